/** The spinner's animation styles, in the order the random pick draws from. */
export const SPINNER_TYPES = [
  'CircleFlip',
  'Bounce',
  'Wave',
  'WanderingCubes',
  'Pulse',
  'ChasingDots',
  'ThreeBounce',
  'Circle',
  '9CubeGrid',
  'WordPress',
  'FadingCircle',
  'FadingCircleAlt',
  'Arc',
  'ArcAlt',
  'Plane',
] as const;

export type SpinnerType = (typeof SPINNER_TYPES)[number];
