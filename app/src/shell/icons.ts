// Tab icon pairs, drawn inline so the first screen needs no extra image requests.
const svg = (body: string, color: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`

const shapes: Record<string, string> = {
  home: '<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9.5V21h14V9.5"/><path d="M10 21v-6h4v6"/>',
  waybill: '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M9 8h6M9 12h6M9 16h4"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21c1.5-4 4.5-6 8-6s6.5 2 8 6"/>',
}

export function tabIcon(name: string): string {
  const active = name.endsWith('-active')
  const shape = shapes[name.replace(/^tab-/, '').replace(/-active$/, '')] ?? shapes.home
  // The theme's --ty-primary and --ty-tab-text: image data reads no variables.
  return svg(shape, active ? '#0e5fd8' : '#696d72')
}
