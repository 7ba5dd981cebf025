import { describe, expect, it } from 'vitest';
import { REGISTRIES } from '../../src/app/start';
import { STATES } from '../../src/app/stateTable';

// Every controller module, by its path: the state table names a controller, and its file carries that name.
const CONTROLLER_MODULES = import.meta.glob<Record<string, unknown>>('../../src/screens/*/*.ts', { eager: true });

function moduleNamed(controller: string): Record<string, unknown> | undefined {
  const entry = Object.entries(CONTROLLER_MODULES).find(([file]) => file.endsWith(`/${controller}.ts`));
  return entry?.[1];
}

describe('the state table', () => {
  it.each(STATES.map((s) => [s.name, s.controller, s.subsystem] as const))(
    '%s: its controller %s lives in a file of that name, and its registry builds that kind',
    async (state, controller, subsystem) => {
      const kind = moduleNamed(controller)?.[controller];
      expect(kind, `${controller}.ts exporting ${controller}`).toBeTypeOf('function');
      const { registry } = await REGISTRIES[subsystem]();
      const found = registry[state];
      const built = (typeof found === 'function' ? await found() : found)?.controller;
      // The state may build a kind that extends the named one (the feed's agency view does).
      if (built) expect(built === kind || (built.prototype as object) instanceof (kind as new () => object)).toBe(true);
    },
  );
});
