// The thumbnail address of a record: absolute addresses as the service gave them, paths on the service
// resolved against ServiceBaseUrl (not the app's own origin), anything else none.
import { beforeAll, describe, expect, it } from 'vitest';
import { textMember, thumbnailUrl } from '../src/app/data/article-record';
import { setServiceBaseUrl } from '../src/platform/config';

beforeAll(() => setServiceBaseUrl('https://api.kelvara.example/'));

describe('thumbnailUrl', () => {
  it.each([
    [
      'a path on the service',
      { fullpath: '/storage/thumbnails/3.svg' },
      'https://api.kelvara.example/storage/thumbnails/3.svg',
    ],
    ['an absolute address', { fullpath: 'https://cdn.example/3.png' }, 'https://cdn.example/3.png'],
    ['a protocol-relative address', { fullpath: '//cdn.example/3.png' }, '//cdn.example/3.png'],
    ['an empty path', { fullpath: '' }, null],
    ['a path that is not text', { fullpath: 3 }, null],
    ['no thumbnail object', 'x.png', null],
    ['a thumbnail of null', null, null],
  ])('%s', (_name, thumbnail, expected) => {
    expect(thumbnailUrl({ id: '3', thumbnail })).toBe(expected);
  });
});

describe('textMember', () => {
  it('gives a text member as it is and refuses anything else, naming the member', () => {
    expect(textMember({ title: 'Pasal 1' }, 'title')).toBe('Pasal 1');
    expect(() => textMember({ title: 3 }, 'title')).toThrow(/member "title" is not text/);
    expect(() => textMember({}, 'slug')).toThrow(TypeError);
  });
});
