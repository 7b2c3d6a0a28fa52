/**
 * Props for an icon inside a text field (`<TextInput.Icon icon="phone" {...FIELD_ICON_PROPS} />`):
 * it only decorates the field, so it is neither a tab stop nor read by a screen reader.
 */
export const FIELD_ICON_PROPS = { tabIndex: -1, 'aria-hidden': true, accessible: false } as const;
