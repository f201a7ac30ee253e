/** The environment a setting is read from. */
export type Env = Record<string, string | undefined>;

/** A text setting; blank counts as unset. */
export const text = (env: Env, name: string, fallback: string) => {
  const value = env[name]?.trim();
  return value ? value : fallback;
};

/** A whole-number setting within bounds; anything else stops the start with a plain message. */
export const whole = (env: Env, name: string, fallback: number, min: number, max: number) => {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
};
