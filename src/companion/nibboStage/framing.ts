// Where the camera wants to be: the floor line at `bot` of the view's height from the top, a
// 1.08-unit band above it between `top` and `bot`, and at least `halfX` to each side.
interface Framing {
  top: number;
  bot: number;
  halfX: number;
}

export const NORMAL_FRAMING: Framing = { top: 0.25, bot: 0.62, halfX: 1.1 };
export const LISTENING_FRAMING: Framing = { top: 0.22, bot: 0.93, halfX: 0.8 };

export const CAMERA_FOV = 30;
const CAMERA_RISE = 0.18;

export interface FramingGoal {
  position: [number, number, number];
  lookAt: [number, number, number];
}

export function framingGoal({ top, bot, halfX }: Framing, aspect: number): FramingGoal {
  const halfHeight = Math.max(1.08 / (bot - top) / 2, halfX / Math.max(aspect, 0.3));
  const lookY = halfHeight * (2 * bot - 1);
  const distance = halfHeight / Math.tan(((CAMERA_FOV / 2) * Math.PI) / 180);
  return { lookAt: [0, lookY, 0], position: [0, lookY + CAMERA_RISE, distance] };
}
