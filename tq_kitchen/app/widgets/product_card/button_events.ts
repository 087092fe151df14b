// The events between the views of one screen about one dish's buttons: the dish
// detail screen says it started a dish ("cooking"), the whole-order button says it
// finished one ("cookedbox"). Each event names the dish by its hash; a button
// listens to its own dish only. They never leave the screen.

export type ButtonEventType = "cooking" | "cooked" | "cancel" | "cookedbox";

export interface ButtonEvent {
  hash: string;
  type: ButtonEventType | string;
  [key: string]: unknown;
}

type Listener = (event: ButtonEvent) => void;

const listeners = new Set<{ hash: string; listener: Listener }>();

export const ButtonEvents = {
  /** Posts an event to the buttons of its dish. */
  post(event: ButtonEvent): void {
    for (const entry of [...listeners]) {
      if (entry.hash === event.hash) entry.listener(event);
    }
  },

  /** Listens to the events of one dish; the answer ends the subscription. */
  subscribe(hash: string, listener: Listener): () => void {
    const entry = { hash, listener };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  },
};
