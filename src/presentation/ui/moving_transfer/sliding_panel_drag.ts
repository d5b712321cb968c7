/** Shared by the phone and web sliding panels: their timing and the touch bookkeeping. */
export const PARALLAX = 0.5;
export const SLIDE_MS = 250;
/** A drag shorter than this (points) is left to the taps and the list. */
export const DRAG_SLOP = 4;

/** Where a drag started and how far the panel may rise, read only by the touch handlers. */
export class PanelDrag {
  start = 0;
  current = 0;
  travel = 0;

  constructor(public key: string) {}

  follow(travel: number, key: string): void {
    this.travel = travel;
    this.key = key;
  }

  moved(value: number): void {
    this.current = value;
  }

  grab(): void {
    this.start = this.current;
  }
}
