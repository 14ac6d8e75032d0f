// Paths of cloud calls that carry a value (a language code, a file name, an id) are built here, so that a
// value can never add a segment, a query or a fragment to the path.

export const RequestPath = {
  /**
   * One path segment: every character outside the unreserved set is percent-encoded ("/" and "?" too). "." and
   * ".." are refused: address parsers treat them (encoded or not) as steps up the path.
   */
  segment(value: string | number): string {
    const text = String(value);
    if (text === '.' || text === '..') throw new RangeError('not a path segment: ' + text);
    return encodeURIComponent(text);
  },

  /** `prefix` (a fixed path, e.g. "/v1/lang/") followed by the encoded segments, joined by "/". */
  join(prefix: string, ...segments: Array<string | number>): string {
    const encoded = segments.map((s) => RequestPath.segment(s)).join('/');
    if (encoded === '') return prefix;
    return prefix.endsWith('/') ? prefix + encoded : prefix + '/' + encoded;
  },

  /**
   * A query written into a path, in the order given: "?a=1&b=2". Names and values are percent-encoded, so a
   * value such as "Etc/GMT+8" arrives intact (a bare "+" would read as a space) and none can add a pair.
   */
  query(pairs: ReadonlyArray<readonly [string, string | number]>): string {
    if (pairs.length === 0) return '';
    return (
      '?' + pairs.map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(String(value))).join('&')
    );
  },
};
