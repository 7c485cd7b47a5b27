// Path patterns of faults and step-up guards: relative to /api/v1, "*" is one segment, "**" the rest.

export function relativeApiPath(path: string): string {
  return path.replace(/^\/?(api\/v1\/?)?/, '');
}

function toRegExp(pattern: string): RegExp {
  const parts = relativeApiPath(pattern.trim())
    .split('/')
    .map((part) => {
      if (part === '**') return '.*';
      return part
        .split('*')
        .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*');
    });
  return new RegExp(`^${parts.join('/')}$`.replace('/.*$', '(/.*)?$'));
}

export function pathMatches(pattern: string, path: string): boolean {
  return toRegExp(pattern).test(relativeApiPath(path));
}

const methods = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

/** "DELETE circles/*" or "circles/*": a method (optional) and a path pattern. */
export function guardMatches(guard: string, method: string, path: string): boolean {
  const [first, ...rest] = guard.trim().split(/\s+/);
  if (rest.length > 0 && methods.has(first.toUpperCase())) {
    return first.toUpperCase() === method.toUpperCase() && pathMatches(rest.join(' '), path);
  }
  return pathMatches(guard, path);
}
