// The browser's header puts a custom button flush against the edge; 16 matches the inset of the
// back arrow on the other side and of the phone's toolbar.
export const HEADER_END_INSET = 16;
