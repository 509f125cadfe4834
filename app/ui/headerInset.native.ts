// The phone's toolbar already keeps its end inset around the header's buttons.
export const HEADER_END_INSET = 0;
