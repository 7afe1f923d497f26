// The fixed pieces of the page frame, looked up by id each time (tests rebuild the frame).

export const byId = (id: string): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.getElementById(id);

export const screenHolder = (): HTMLElement | null => byId('screen');
