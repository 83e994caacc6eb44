// The app imports the members of a device scope and of fake-device mode when it first needs
// them. Tests load them with the test file instead, so that the first push of a scope does not
// spend a test's time limit (or a faked clock's steps) on fetching and compiling them.
import '../device-scope-registrations';
import '../fake/fake-device-scope-registrations';
