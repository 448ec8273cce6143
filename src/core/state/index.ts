// The state facade: features import from here, never from jotai itself.
export {
  atom,
  Provider as StateProvider,
  useAtom,
  useAtomValue,
  useSetAtom,
  useStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type Setter,
  type WritableAtom,
} from 'jotai';
export { atomFamily, atomWithRefresh, unwrap, selectAtom } from 'jotai/utils';
export { appStore, createAppStore, type AppStore } from './store';
export { Controller, idleState, useControllerBusy, type ControllerState } from './controller';
export {
  refreshableAsync,
  shownData,
  type AsyncValue,
  type RefreshableAsync,
  type RefreshableOptions,
} from './refreshable';
export { family, type Family } from './family';
