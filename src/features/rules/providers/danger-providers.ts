import { atom } from '../../../core/state';

/** True while a limit is reached; the root frame shows the danger border then. */
export const isInDangerProvider = atom<boolean>(false);
