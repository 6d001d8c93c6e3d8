/**
 * Marks a control that something else points at (an onboarding step's target): the view that draws
 * the control attaches its element with `ref`, and the pointer reads where it lies.
 */
export class FocusNode {
  private element: HTMLElement | null = null;

  constructor(readonly debugLabel: string) {}

  /** For a view's `ref`: attaches the element, or detaches it when the view goes away. */
  readonly ref = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get attached(): boolean {
    return this.element?.isConnected === true;
  }

  /** Whether another screen lies over the control: it stands in a route layer that is not on top. */
  get covered(): boolean {
    return this.attached && this.element!.closest('[inert], [aria-hidden="true"]') !== null;
  }

  /** The control's rectangle in page coordinates; null when nothing is attached. */
  rect(): DOMRect | null {
    return this.attached ? this.element!.getBoundingClientRect() : null;
  }

  contains(node: Node | null): boolean {
    return node !== null && this.element?.contains(node) === true;
  }

  dispose(): void {
    this.element = null;
  }
}
