'use strict';

const React = require('react');

/**
 * A component that takes the module `load` resolves to (its default export) when it is first rendered.
 * `load` is a dynamic import, so the module and what only it needs go into a chunk of their own that the
 * page asks for then; until it has arrived the component shows nothing.
 */
function lazyComponent(load, displayName) {
  const Component = React.lazy(load);
  const Lazy = React.forwardRef(function LazyComponent(props, ref) {
    return React.createElement(
      React.Suspense,
      { fallback: null },
      React.createElement(Component, Object.assign({}, props, { ref })),
    );
  });
  Lazy.displayName = displayName;
  return Lazy;
}

module.exports = { lazyComponent };
