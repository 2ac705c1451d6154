/*
 * Checks that a path is found again only under the same pair of model and style.
 */
import { StyleModels } from './api_convert';
import { ImageCache } from './edit_status';

test('ImageCache keeps one path per model and style', () => {
  const cache = new ImageCache();
  expect(cache.get({ model: StyleModels.PortraitSmall, style: 'oil' })).toBeUndefined();
  cache.set({ model: StyleModels.PortraitSmall, style: 'oil', imagePath: '/a.png' });
  // The same pair again, so this path replaces "/a.png".
  cache.set({ model: StyleModels.PortraitSmall, style: 'oil', imagePath: '/b.png' });
  cache.set({ model: StyleModels.PortraitLarge, style: 'oil', imagePath: '/c.png' });
  expect(cache.get({ model: StyleModels.PortraitSmall, style: 'oil' })).toBe('/b.png');
  expect(cache.get({ model: StyleModels.PortraitLarge, style: 'oil' })).toBe('/c.png');
  expect(cache._genKey(StyleModels.PortraitSmall, 'oil')).toBe('StyleModels.PortraitSmall_oil');
  // Three calls but two distinct keys, as the second call reused the first one's.
  expect(cache.paths.size).toBe(2);
});
