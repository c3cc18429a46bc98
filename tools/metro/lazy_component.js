'use strict';

const React = require('react');

/** A component that takes the module `load` returns (its default export) when it is first rendered. */
function lazyComponent(load, displayName) {
  let Component = null;
  const Lazy = React.forwardRef(function LazyComponent(props, ref) {
    Component = Component || load().default;
    return React.createElement(Component, Object.assign({}, props, { ref }));
  });
  Lazy.displayName = displayName;
  return Lazy;
}

module.exports = { lazyComponent };
