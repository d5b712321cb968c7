/** Receives the "click_event" texts of server-described views; only logs them. */
export class DefaultClickListener {
  onClick(event: string): void {
    console.log(`Receive click event: ${event}`);
  }
}

export const defaultClickListener = new DefaultClickListener();
