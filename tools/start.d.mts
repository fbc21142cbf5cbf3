export interface DevPort {
  /** The environment setting that moves it. */
  setting: string;
  /** The port asked for, as the setting spells it. */
  value: string;
  /** What listens there. */
  what: string;
}
export function devPorts(env?: Record<string, string | undefined>): { queue: DevPort; app: DevPort; weather: DevPort };
export function devOrigins(
  env: Record<string, string | undefined>,
  local: { queue: string; weather: string | undefined },
): { VITE_QUEUE_ORIGIN: string; VITE_WEATHER_ORIGIN: string | undefined };
export function portProblem(entry: DevPort): Promise<string | undefined>;
