import fc from 'fast-check';
import { hostileText, idValue } from '../../protocol/testing/hostile';
import { ParamSet } from './api.service';

describe('query values from hostile answers', () => {
  // An id from a JSON answer may hold a lone surrogate; building its query once threw a URIError
  // out of the answer's handler and left the category loading for good.
  it('a lone surrogate travels as U+FFFD; its neighbours and paired surrogates are kept', () => {
    expect(
      new ParamSet([
        ['id', 'a\ud800b'],
        ['t', '\udc00'],
        ['ok', '🎬'],
      ]).toQuery(),
    ).toBe('id=a%EF%BF%BDb&t=%EF%BF%BD&ok=%F0%9F%8E%AC');
  });

  it('every text or number builds a query that reads back as the well-formed text sent', () => {
    fc.assert(
      fc.property(fc.oneof(hostileText, idValue), (value) => {
        const text = String(value);
        const query = new ParamSet([['id', text as string]]).toQuery();
        expect(query).toMatch(/^id=[A-Za-z0-9\-_.!~*'()%]*$/);
        expect(decodeURIComponent(query.slice(3))).toBe(
          text.replace(
            /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
            '\ufffd',
          ),
        );
      }),
      { numRuns: 300 },
    );
  });
});
