/**
 * An ionicons outline icon as a CSS mask. Its SVG leaves fill and stroke to classes that ion-icon styles;
 * drawn as a picture, the SVG carries that style itself.
 */
export function maskOf(icon: string): string {
  const styled = icon.replace(
    /(<svg[^>]*>)/,
    '$1<style>*{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
  );
  return `url("${styled.replace(/"/g, "'")}")`;
}
