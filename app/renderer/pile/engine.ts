// The physics engine as the pile uses it: Matter.js, loaded by the page as a plain script
// before the pile, so it is read from the page's global scope rather than bundled.
import type * as MatterJS from "matter-js";

export type Matter = typeof MatterJS;
export type Body = MatterJS.Body;
export type Engine = MatterJS.Engine;

/** One simulation step, ms. */
export const TICK = 1000 / 60;
/** Thickness of the four walls, px. */
export const WALL = 64;
/** No velocity the pile sets is faster, px per step. */
export const SPEED_CAP = 24;

const CARD = {
  density: 0.002,
  friction: 0.68,
  frictionStatic: 0.86,
  frictionAir: 0.018,
  restitution: 0.24,
  sleepThreshold: 30,
};
const WALL_SETTINGS = { isStatic: true, friction: 0.75, restitution: 0.28 };

export function physicsEngine(): Matter {
  const engine = (globalThis as { Matter?: Matter }).Matter;
  if (!engine || typeof engine.Engine?.create !== "function") {
    throw new Error("The material pile needs the physics engine Matter.js (matter-js), which is not loaded.");
  }
  return engine;
}

export function createWorld(matter: Matter): Engine {
  return matter.Engine.create({
    enableSleeping: true,
    positionIterations: 9,
    velocityIterations: 7,
    gravity: { x: 0, y: 1, scale: 0.0011 },
  });
}

export function cardBody(matter: Matter, width: number, height: number): Body {
  return matter.Bodies.rectangle(0, 0, width, height, CARD);
}

/** Four static walls whose inner faces lie 2 px inside the layer's edges. */
export function wallBodies(matter: Matter, width: number, height: number): Body[] {
  const half = WALL / 2;
  const { rectangle } = matter.Bodies;
  return [
    rectangle(width / 2, height + half - 2, width + 2 * WALL, WALL, WALL_SETTINGS),
    rectangle(-half + 2, height / 2, WALL, height + 2 * WALL, WALL_SETTINGS),
    rectangle(width + half - 2, height / 2, WALL, height + 2 * WALL, WALL_SETTINGS),
    rectangle(width / 2, -half + 2, width + 2 * WALL, WALL, WALL_SETTINGS),
  ];
}

/** Sets the velocity, scaled down to the speed cap when it is faster. */
export function limitVelocity(matter: Matter, body: Body, x: number, y: number): void {
  const length = Math.hypot(x, y);
  const factor = length > SPEED_CAP ? SPEED_CAP / length : 1;
  matter.Body.setVelocity(body, { x: x * factor, y: y * factor });
}

/**
 * Resizes a card's body along its own axes: the engine scales in world axes, which would
 * shear a turned rectangle, and keeps the old mass for a body that is static meanwhile.
 */
export function scaleBody(matter: Matter, body: Body, sx: number, sy: number): void {
  const { Body: B } = matter;
  const wasStatic = body.isStatic;
  const angle = body.angle;
  if (wasStatic) B.setStatic(body, false);
  B.setAngle(body, 0);
  B.scale(body, sx, sy);
  B.setAngle(body, angle);
  if (wasStatic) B.setStatic(body, true);
}
