export interface DevPort {
  /** The environment setting that moves it. */
  setting: string;
  /** The port asked for, as the setting spells it. */
  value: string;
  /** What listens there. */
  what: string;
}
export function devPorts(env?: Record<string, string | undefined>): { queue: DevPort; app: DevPort };
export function portProblem(entry: DevPort): Promise<string | undefined>;
