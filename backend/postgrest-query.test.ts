/*
 * Pins down how query strings and Prefer headers turn into the plain objects that the parsers
 * return. Accepted queries are compared with the whole expected structure; refused ones must throw
 * an HttpError with status 400 and code PGRST100. Nested logic trees are tried on both sides of
 * the depth limit.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './http.ts';
import { parsePrefer, parseQuery } from './postgrest-query.ts';

/**
 * URLSearchParams has already split the parameters and decoded percent signs and plus signs, so
 * the parser sees plain text.
 */
const parse = (query: string) => parseQuery(new URLSearchParams(query));

describe('parseQuery', () => {
  it('reads the select list, filters, order and paging the client sends', () => {
    const q = parse(
      'select=id,country:country_code,created_at::text&user_id=eq.u1&start=gte.2026-01-01&end_date=not.is.null' +
        '&order=start.desc.nullslast,id&limit=10&offset=20',
    );
    // toEqual treats an undefined property like a missing one, so these pass whether the parser
    // sets `alias` and `cast` or leaves them out.
    expect(q.select).toEqual([
      { kind: 'column', column: 'id', alias: undefined, cast: undefined },
      { kind: 'column', column: 'country_code', alias: 'country', cast: undefined },
      { kind: 'column', column: 'created_at', alias: undefined, cast: 'text' },
    ]);
    expect(q.filters).toEqual([
      { kind: 'compare', column: 'user_id', negate: false, op: 'eq', value: 'u1' },
      { kind: 'compare', column: 'start', negate: false, op: 'gte', value: '2026-01-01' },
      { kind: 'is', column: 'end_date', negate: true, value: 'null' },
    ]);
    expect(q.order).toEqual([
      { column: 'start', descending: true, nulls: 'last' },
      { column: 'id', descending: false },
    ]);
    expect([q.limit, q.offset]).toEqual([10, 20]);
  });

  // At the top level everything after the operator is the value, so quotes and commas are ordinary
  // characters; inside lists and trees they are syntax, as the next test shows.
  it('keeps a top-level value whole, quotes and commas included', () => {
    expect(parse('name=eq."a,b"(c)').filters).toEqual([
      { kind: 'compare', column: 'name', negate: false, op: 'eq', value: '"a,b"(c)' },
    ]);
  });

  it('reads lists and nested logic trees, unquoting their values', () => {
    const q = parse('country=in.(FR,"D,E",)&or=(end.is.null,and(end.gte.2026-06-01,name.not.eq."x,y"))');
    // The quoted comma does not split "D,E", and the trailing comma yields a third, empty value.
    expect(q.filters[0]).toEqual({ kind: 'in', column: 'country', negate: false, values: ['FR', 'D,E', ''] });
    expect(q.filters[1]).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'is', column: 'end', negate: false, value: 'null' },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            { kind: 'compare', column: 'end', negate: false, op: 'gte', value: '2026-06-01' },
            { kind: 'compare', column: 'name', negate: true, op: 'eq', value: 'x,y' },
          ],
        },
      ],
    });
  });

  it('reads quoted column lists for inserts and upserts', () => {
    const q = parse('columns="kind","at"&on_conflict=user_id');
    expect(q.columns).toEqual(['kind', 'at']);
    expect(q.onConflict).toEqual(['user_id']);
  });

  // Some of these are valid PostgREST syntax that this parser refuses: the embed docs(*), the JSON
  // path meta->>a, the filter on docs.id and like(any).
  it.each([
    'id=eqq.1',
    'id=1',
    'id=is.maybe',
    'id=in.1,2',
    'or=(a.eq.1',
    'or=a.eq.1',
    'or=()',
    'and=(a)',
    'select=id,(',
    'select=docs(*)',
    'select=meta->>a',
    'select=id::regclass',
    'order=id.sideways',
    'limit=ten',
    'offset=-1',
    'docs.id=eq.1',
    'name=like(any).{a,b}',
    'or=(name.eq."open)',
  ])('refuses the malformed %s with a 400 and a message', (query) => {
    let caught: unknown;
    try {
      parse(query);
    } catch (error) {
      caught = error;
    }
    // If the query was accepted, `caught` is still undefined and the test fails here.
    expect(caught).toBeInstanceOf(HttpError);
    const error = caught as HttpError;
    expect(error.status).toBe(400);
    expect(error.body).toMatchObject({ code: 'PGRST100', message: expect.any(String) });
  });

  it.each([
    ['or', 33],
    ['and', 2000],
    ['not.or', 2000],
  ])('refuses an %s tree nested %i levels as a malformed filter', (key, levels) => {
    // The key's own parenthesis is level one, so 33 levels take 32 times "or(" and 33 closing
    // parentheses: the first depth past the limit.
    const query = `${key}=(${'or('.repeat(levels - 1)}a.eq.1${')'.repeat(levels)}`;
    // Needed besides the try block, which would pass without checking anything if nothing were
    // thrown.
    expect(() => parse(query)).toThrow(HttpError);
    try {
      parse(query);
    } catch (error) {
      expect((error as HttpError).status).toBe(400);
      expect((error as HttpError).body).toMatchObject({
        code: 'PGRST100',
        details: 'nested deeper than 32 levels',
      });
    }
  });

  it('reads a tree as deep as the limit', () => {
    const q = parse(`or=(${'or('.repeat(31)}a.eq.1${')'.repeat(32)}`);
    let node = q.filters[0];
    let depth = 0;
    // Follows the first child down and counts logic nodes: one for the key and 31 for the nested
    // "or(" make 32, ending at the comparison on `a`.
    while (node?.kind === 'logic') {
      depth += 1;
      node = node.children[0];
    }
    expect(depth).toBe(32);
    expect(node).toMatchObject({ column: 'a', value: '1' });
  });
});

describe('parsePrefer', () => {
  it('reads every preference the client combines in one header', () => {
    // The preferences come from two header values, the first holding two separated by a comma.
    // `missingDefault` is false because neither mentions it.
    expect(parsePrefer(['resolution=merge-duplicates, return=representation', 'count=exact'])).toEqual({
      returnRepresentation: true,
      count: true,
      resolution: 'merge',
      missingDefault: false,
    });
  });
});
