/*
 * Checks that drawingOf turns an icon's address into a view box and shapes with React attribute
 * names, and answers null for the whole icon as soon as one part does not fit.
 */
import { describe, expect, it } from 'vitest';
import { heart, shareSocialOutline } from 'ionicons/icons';
import { drawingOf } from './icon-drawing';

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

describe('icon drawings', () => {
  it('reads the shapes of the icon set with their attributes as React names them', () => {
    const share = drawingOf(shareSocialOutline)!;
    expect(share.viewBox).toBe('0 0 512 512');
    expect(share.shapes.map((s) => s.tag)).toEqual(['circle', 'circle', 'circle', 'path']);
    expect(share.shapes[0]!.props).toEqual({
      cx: '128',
      cy: '256',
      r: '48',
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      className: 'ionicon-fill-none ionicon-stroke-width',
    });
    expect(drawingOf(heart)!.shapes).toEqual([
      { tag: 'path', props: { d: expect.stringMatching(/^M256 448/) } },
    ]);
  });

  // The script and the group fail the pattern, which takes only self-closing tags directly inside
  // the svg. The image and the path with onload match it and are refused afterwards, by tag name
  // and by attribute name.
  it.each([
    ['another kind of address', 'https://example.test/icon.svg'],
    ['a script inside', svg('<script>alert(1)</script>')],
    ['an element that is no shape', svg("<image href='x.png'/>")],
    ['a shape with an event attribute', svg("<path d='M0 0' onload='alert(1)'/>")],
    ['nested groups', svg("<g><path d='M0 0'/></g>")],
    ['no view box', "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M0 0'/></svg>"],
  ])('draws nothing for %s', (_c, icon) => {
    expect(drawingOf(icon)).toBeNull();
  });
});
