// The five "settings:" channels: the daily reduction's device settings, the enrolment and a run on demand.
import { fail, getErrorMessage, IPC_SETTINGS, ok } from '../../shared/types/ipc';
import { handle } from '../platform/ipc-main';
import {
  executeDueReductions,
  getEnrolledReductionIds,
  getSchedulerSettings,
  setReductionEnrollment,
  updateSchedulerSettings,
} from '../schedule/scheduler';

/** The clock of "settings:run-reductions-now"; tests hand in their own. */
export interface SettingsHandlerDeps {
  now: () => Date;
}

/** Registers "settings:get", "settings:set", the two enrolment channels and "settings:run-reductions-now". */
export function registerSettingsHandlers(overrides: Partial<SettingsHandlerDeps> = {}): void {
  const deps: SettingsHandlerDeps = { now: () => new Date(), ...overrides };

  // These three let a failure reach the page as a rejected request.
  handle(IPC_SETTINGS.GET, () => getSchedulerSettings());
  handle(IPC_SETTINGS.ENROLLED_REDUCTIONS, () => getEnrolledReductionIds());
  handle(IPC_SETTINGS.SET_REDUCTION_ENROLLMENT, (_event, request) =>
    setReductionEnrollment(request?.productIds, request?.enroll),
  );

  handle(IPC_SETTINGS.SET, async (_event, request) => {
    try {
      return ok(await updateSchedulerSettings(request));
    } catch (e) {
      console.error(`[${IPC_SETTINGS.SET}] Failed:`, e);
      return fail(getErrorMessage(e));
    }
  });

  handle(IPC_SETTINGS.RUN_REDUCTIONS_NOW, async () => {
    try {
      return ok(await executeDueReductions(deps.now()));
    } catch (e) {
      console.error(`[${IPC_SETTINGS.RUN_REDUCTIONS_NOW}] Failed:`, e);
      return fail(getErrorMessage(e));
    }
  });
}
