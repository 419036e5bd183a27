// 24×24 glyph outlines by icon name.
export const iconPaths: Record<string, string> = {
  'home-fill': 'M12 3.2 2.5 11h2.7v9.3h5.3v-6h3v6h5.3V11h2.7L12 3.2z',
  'play-right-fill': 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2.2 14.6V7.4L16.6 12l-6.8 4.6z',
  'plus-square-fill': 'M13.2 10.8V6h-2.4v4.8H6v2.4h4.8V18h2.4v-4.8H18v-2.4h-4.8z',
  'bag-fill': 'M8 7V6a4 4 0 0 1 8 0v1h3.5l1 14.5h-17L4.5 7H8zm2 0h4V6a2 2 0 0 0-4 0v1zm-2 3.5a1.2 1.2 0 1 0 0 .1zm8 0a1.2 1.2 0 1 0 0 .1z',
  'account-fill': 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2c-4.4 0-8.5 2.3-8.5 5.2V21h17v-1.8C20.5 16.3 16.4 14 12 14z',
  'arrow-left': 'M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z',
  search: 'M10.5 3a7.5 7.5 0 0 1 6 12l4.3 4.3-1.4 1.4-4.3-4.3A7.5 7.5 0 1 1 10.5 3zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11z',
}
