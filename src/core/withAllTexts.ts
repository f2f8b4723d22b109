import { loadAllTexts } from './translations';

/** The module once it and every English text are there: for what opens past the chats tab. */
export function withAllTexts<M>(module: Promise<M>): Promise<M> {
  // Unit tests hold every text from the start, and some stand in for the texts' module.
  if (import.meta.env.MODE === 'test') return module;
  return Promise.all([module, loadAllTexts()]).then(([loaded]) => loaded);
}
