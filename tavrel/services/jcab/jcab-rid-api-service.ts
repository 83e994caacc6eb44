/**
 * The client of Japan's drone registration service. This build makes no requests yet; the
 * aircraft registration ID is entered by hand in the Remote ID setup.
 */
export abstract class JcabRidApiService {}
