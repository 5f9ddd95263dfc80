export { Spinner, type SpinnerProps } from './Spinner';
export { SPINNER_TYPES, type SpinnerType } from './types';
