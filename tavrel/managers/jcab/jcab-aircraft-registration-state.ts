export abstract class JcabAircraftRegistrationState {}

/** The only state in this build. */
export class JcabAircraftRegistrationInitial extends JcabAircraftRegistrationState {}
