/**
 * The headers that make a page cross-origin isolated, where WebKit's page clock counts in
 * hundredths of a millisecond instead of whole ones. Every sub-resource must then be the
 * site's own (or say it may be embedded).
 */
export const crossOriginIsolation = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
} as const;
