/**
 * The live cloud service's CoAP endpoint, written as "zq_cloud/url" when a device still holds
 * the legacy IP address setting. The manager takes it as a setting; this is the default.
 */
export const liveCloudCoapHost = 'coap.cloud.kestrova.example';
