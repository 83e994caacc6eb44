/**
 * The cloud host that simulated devices report as "zq_cloud/url". Real devices get theirs from
 * the build setting `TavrelConfig.cloudCoapHost`; nothing writes this one to a device.
 */
export const liveCloudCoapHost = 'coap.cloud.kestrova.example';
