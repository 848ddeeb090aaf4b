/** How a control marks the keyboard focus: a solid ring of this colour around it. */
export interface FocusRing {
  color: string;
  /** Gap between the control's edge and the ring; negative draws it inside. */
  offset?: number;
}

export const focusRingWidth = 2;
