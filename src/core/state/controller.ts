// Controllers: a class with an atom holding the state of its last action.
import { atom, useAtomValue, type PrimitiveAtom } from 'jotai';
import type { AppStore } from './store';

export type ControllerState =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown };

export const idleState: ControllerState = { status: 'idle' };

export abstract class Controller {
  readonly stateAtom: PrimitiveAtom<ControllerState> = atom<ControllerState>(idleState);

  protected constructor(protected readonly store: AppStore) {}

  get state(): ControllerState {
    return this.store.get(this.stateAtom);
  }

  /**
   * Sets loading, runs the call, keeps the error if any. Resolves to the call's value, or to
   * `undefined` when it failed; never rejects.
   */
  protected async guard<T>(
    call: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
    this.store.set(this.stateAtom, { status: 'loading' });
    try {
      const value = await call();
      this.store.set(this.stateAtom, idleState);
      return { ok: true, value };
    } catch (error) {
      this.store.set(this.stateAtom, { status: 'error', error });
      return { ok: false, error };
    }
  }
}

/** Whether the controller's last action is still running (the screens using it wait while it is). */
export function useControllerBusy(controller: Controller): boolean {
  return useAtomValue(controller.stateAtom).status === 'loading';
}
