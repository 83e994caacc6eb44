export abstract class JcabUserManagerState {}

/** No user is signed in to the registration service; the only state in this build. */
export class JcabUserManagerNotReadyState extends JcabUserManagerState {}
