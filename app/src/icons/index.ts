// The pictures of the tab bar and the home screen, as markup in the bundle (see InlineIcon.vue).
const files = import.meta.glob<string>('./*.svg', { query: '?raw', import: 'default', eager: true });

const markupByName = new Map(Object.entries(files).map(([file, markup]) => [file.slice('./'.length, -'.svg'.length), markup]));

export function iconMarkup(name: string): string {
  const markup = markupByName.get(name);
  if (markup === undefined) throw new Error(`no icon named ${name}`);
  return markup;
}
