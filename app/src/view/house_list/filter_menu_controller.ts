// The one controller of the filter panels. Every listing screen shares it, so
// opening a panel on one screen, or hiding from any screen, closes whatever
// panel was open before.

export interface OpenPanel {
  /** The screen area the panel opens under (a screen's stack key). */
  owner: object;
  /** The header label's index. */
  index: number;
}

type Listener = () => void;

export class FilterMenuController {
  private open?: OpenPanel;
  private readonly listeners = new Set<Listener>();

  get current(): OpenPanel | undefined {
    return this.open;
  }

  /** The index of the panel open under this owner, if any. */
  openIndex(owner: object): number | undefined {
    return this.open?.owner === owner ? this.open.index : undefined;
  }

  show(owner: object, index: number): void {
    if (this.open?.owner === owner && this.open.index === index) return;
    this.open = { owner, index };
    this.emit();
  }

  /** Hides the open panel, whichever screen it belongs to. */
  hide(): void {
    if (!this.open) return;
    this.open = undefined;
    this.emit();
  }

  /** Hides the panel only if this owner's is the one open (a screen leaving must not close another's). */
  hideFor(owner: object): void {
    if (this.open?.owner === owner) this.hide();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const filterMenuController = new FilterMenuController();
