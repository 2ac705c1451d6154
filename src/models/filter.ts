// The filter catalogue: groups of painting styles, parsed from one JSON text that Firestore holds and
// the device keeps under the catalogue id.

import { typedMember as member } from '../core/failures';

function catalogueArray(text: string): unknown[] {
  if (typeof text !== 'string') throw new TypeError('The catalogue text is not a string');
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new TypeError('The catalogue is not an array of groups');
  return json;
}

function groupFilters(group: unknown): unknown[] {
  if (!Array.isArray(group)) throw new TypeError('A filter group is not an array');
  const filters: unknown = group[1];
  if (!Array.isArray(filters)) throw new TypeError('A filter group has no filter array');
  return filters;
}

export class Filter {
  readonly displayColor: number;
  readonly artist: string | undefined;

  constructor(
    readonly color: string,
    readonly style: string,
    readonly imagePath: string | undefined,
    isNew: boolean | undefined,
    readonly label: string,
    { artist }: { artist?: string } = {},
  ) {
    void isNew; // part of the catalogue format, shown nowhere
    this.artist = artist;
    this.displayColor = Filter._hexToColor(color);
  }

  /** "#RRGGBB" → 0xFFRRGGBB. The first character is skipped unread and anything after the seventh ignored. */
  static _hexToColor(text: string): number {
    if (typeof text !== 'string') throw new TypeError('The colour is not a string');
    if (text.length < 7) throw new RangeError(`Colour text too short: ${text}`);
    const hex = text.substring(1, 7);
    if (!/^[0-9a-fA-F]{6}$/.test(hex)) throw new SyntaxError(`Colour text is not hexadecimal: ${text}`);
    return (0xff000000 + parseInt(hex, 16)) >>> 0;
  }

  /** The flat list of every group's filters, in catalogue order. */
  static async fromJson(text: string): Promise<Filter[]> {
    const filters: Filter[] = [];
    for (const group of catalogueArray(text)) {
      for (const f of groupFilters(group)) {
        if (typeof f !== 'object' || f === null || Array.isArray(f)) throw new TypeError('A filter is not an object');
        const o = f as Record<string, unknown>;
        const style = member<string>(o.style, 'string', 'style');
        const color = member<string>(o.color, 'string', 'color');
        const label = member<string>(o.label, 'string', 'label');
        const isNew = member<boolean>(o.new, 'boolean', 'new');
        const image = member<string>(o.image, 'string', 'image');
        const artist = member<string>(o.artist, 'string', 'artist');
        filters.push(new Filter(color as string, style as string, image, isNew, label as string, { artist }));
      }
    }
    return filters;
  }
}

/** A colour number 0xAARRGGBB as "#RRGGBB", for views that take colour texts. */
export function colorToHex(color: number): string {
  return '#' + (color & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

export class FilterGroup {
  offset = 0;

  constructor(
    readonly index: number,
    readonly labels: Record<string, unknown>,
    readonly length: number,
    readonly start: number,
  ) {}

  setOffset(offset: number): void {
    this.offset = offset;
  }

  /** Position of the group's first filter in a list that has `offset` entries before the catalogue's. */
  get startIndex(): number {
    return this.start + this.offset;
  }

  get id(): string | undefined {
    return this.labelOf('en');
  }

  /** The Japanese label for a Japanese locale ("ja", "ja-JP", "ja_JP"), else the English one. */
  label(locale: string): string | undefined {
    const language = locale.split(/[-_]/)[0].toLowerCase();
    return this.labelOf(language === 'ja' ? 'ja' : 'en');
  }

  toString(): string {
    return `<FilterGroup>(id=${this.id}, startIndex=${this.startIndex})`;
  }

  private labelOf(key: string): string | undefined {
    return member<string>(this.labels[key], 'string', `labels.${key}`);
  }

  static async fromJson(text: string): Promise<FilterGroup[]> {
    const groups: FilterGroup[] = [];
    let start = 0;
    catalogueArray(text).forEach((group, i) => {
      const length = groupFilters(group).length;
      const labels: unknown = (group as unknown[])[0];
      if (labels !== undefined && labels !== null && (typeof labels !== 'object' || Array.isArray(labels))) {
        throw new TypeError('A group label is not an object');
      }
      groups.push(new FilterGroup(i, (labels ?? {}) as Record<string, unknown>, length, start));
      start += length;
    });
    return groups;
  }
}
