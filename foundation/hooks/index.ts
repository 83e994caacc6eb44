export { useMountedRef } from './use-mounted-ref';
