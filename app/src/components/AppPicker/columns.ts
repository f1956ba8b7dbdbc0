// Vant draws each picker column as a list whose items are buttons; an item that is a button is
// no list item, so a screen reader would meet a list of nothing. The columns lose their list role
// and keep their buttons, each named by its text.
export function unlistColumns(root: Element | null | undefined): void {
  for (const list of root?.querySelectorAll('.van-picker-column ul') ?? []) list.setAttribute('role', 'presentation')
}
