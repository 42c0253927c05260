// The component factories of @ionic/react 9.0.4 (MIT licence, Ionic), copied
// because the package does not export them: wrappers built with them live in
// their own modules, so each lazy screen's chunk carries only the wrappers and
// the @ionic/core components it uses. Compare with @ionic/react's
// dist/index.js when the pinned version changes.
import React, { createElement } from 'react';
import { createPortal } from 'react-dom';
import { componentOnReady } from '@ionic/core/components';
import { log } from '../../../utils/log';
import { attachProps, camelToDashCase, createForwardRef, dashToPascalCase, isCoveredByReact, mergeRefs } from './props.js';

/**
 * The @stencil/react-output-target will bind event listeners for any
 * attached props that use the `on` prefix. This function will remove
 * those event listeners when the component is unmounted.
 *
 * This prevents memory leaks and React state updates on unmounted components.
 */
const detachProps = (node, props) => {
  if (node instanceof Element) {
    Object.keys(props).forEach((name) => {
      if (name.indexOf('on') === 0 && name[2] === name[2].toUpperCase()) {
        const eventName = name.substring(2);
        const eventNameLc = eventName[0].toLowerCase() + eventName.substring(1);
        if (!isCoveredByReact(eventNameLc)) {
          /**
           * Detach custom event bindings (not built-in React events)
           * that were added by the @stencil/react-output-target attachProps function.
           */
          detachEvent(node, eventNameLc);
        }
      }
    });
  }
};
const detachEvent = (node, eventName) => {
  const eventStore = node.__events || (node.__events = {});
  /**
   * If the event listener was added by attachProps, it will
   * be stored in the __events object.
   */
  const eventHandler = eventStore[eventName];
  if (eventHandler) {
    node.removeEventListener(eventName, eventHandler);
    eventStore[eventName] = undefined;
  }
};

/**
 * Set to `true` when rendering inside another inline overlay. Nested
 * overlays render at their JSX position (no portal) so that core's
 * `el.closest('ion-popover')`-style nesting detection keeps working,
 * and the outer overlay's portal already gives the subtree the correct
 * React event-delegation root.
 */
const NestedOverlayContext = React.createContext(false);
/**
 * React skips `componentWillUnmount` when it destroys a subtree it had already
 * hidden, so a hidden overlay watches its own marker leave the document. One
 * observer serves every watcher, since each one allocates its own records for
 * a whole root.
 *
 * This all assumes React hides with `display: none` rather than detaching, so
 * the marker survives a hide. True today, but an implementation detail.
 */
const destroyWatches = new Set();
let destroyObserver;
const stopDestroyObserverIfIdle = () => {
  if (destroyWatches.size === 0) {
    destroyObserver?.disconnect();
    destroyObserver = undefined;
  }
};
const watchForDestroy = (marker, onDestroy) => {
  if (typeof MutationObserver === 'undefined') {
    return undefined;
  }
  const watch = { marker, onDestroy };
  destroyWatches.add(watch);
  if (destroyObserver === undefined) {
    destroyObserver = new MutationObserver(() => {
      try {
        for (const candidate of Array.from(destroyWatches)) {
          if (candidate.marker.isConnected) {
            continue;
          }
          destroyWatches.delete(candidate);
          // `detachProps` assigns arbitrary props onto a custom element, so a
          // throwing setter would otherwise strand every remaining overlay.
          try {
            candidate.onDestroy();
          } catch (error) {
            log.error(`Error al cerrar un diálogo: ${String(error)}`);
          }
        }
      } finally {
        stopDestroyObserverIfIdle();
      }
    });
  }
  /**
   * React usually removes the marker's own parent, and a `childList` observer
   * never fires for its own removal, so watch from the root down. Removing a
   * shadow host disconnects the marker without mutating anything inside its
   * root, so walk up the host chain too.
   */
  for (let root = marker.getRootNode(); root !== null;) {
    destroyObserver.observe(root, { childList: true, subtree: true });
    const { host } = root;
    root = host === undefined ? null : host.getRootNode();
  }
  return watch;
};
const unwatchForDestroy = (watch) => {
  if (watch === undefined) {
    return;
  }
  destroyWatches.delete(watch);
  stopDestroyObserverIfIdle();
};
export const createInlineOverlayComponent = (tagName, defineCustomElement, hasDelegateHost) => {
  if (defineCustomElement) {
    defineCustomElement();
  }
  const displayName = dashToPascalCase(tagName);
  const ReactComponent = class extends React.Component {
    ref;
    wrapperRef;
    markerRef;
    stableMergedRefs;
    portalTarget;
    // Bumped on every mount, so a deferred teardown can tell it was revealed.
    mountCount = 0;
    hiddenDestroyWatch;
    // Where a relocated portaled host sat before `componentWillUnmount` moved
    // it back into `portalTarget`, so a reveal can put it back.
    relocatedPortalHost;
    // React nulls the refs for as long as it keeps this subtree hidden, and a
    // dismiss can land in that window, so `handleDidDismiss` falls back to these.
    nodesAtUnmount = null;
    // Core clears `cachedOriginalParent` when the parent is removed, so the
    // redirect must not re-run on a reveal and put the reference back.
    hasRedirectedOriginalParent = false;
    constructor(props) {
      super(props);
      // Create a local ref to to attach props to the wrapped element.
      this.ref = React.createRef();
      // React refs must be stable (not created inline).
      this.stableMergedRefs = mergeRefs(this.ref, this.props.forwardedRef);
      // Component is hidden by default
      this.state = { isOpen: false };
      // Create a local ref to the inner child element.
      this.wrapperRef = React.createRef();
      this.markerRef = React.createRef();
      /**
       * Resolve the portal target to the same container CoreDelegate
       * teleports overlays into. Portaling here keeps the overlay inside
       * React's tree so React's synthetic events still dispatch to its
       * children, even after CoreDelegate moves the DOM node out of the
       * declared JSX parent.
       */
      this.portalTarget = typeof document !== 'undefined' ? document.querySelector('ion-app') || document.body : null;
    }
    componentDidMount() {
      this.mountCount++;
      this.nodesAtUnmount = null;
      // React is showing this subtree again, so cancel the hide's teardown.
      this.stopWatchingForDestroy();
      this.restoreRelocatedPortalHost();
      this.componentDidUpdate(this.props);
      this.ref.current?.addEventListener('ionMount', this.handleIonMount);
      this.ref.current?.addEventListener('willPresent', this.handleWillPresent);
      this.ref.current?.addEventListener('didDismiss', this.handleDidDismiss);
      /**
       * The overlay is portaled to `portalTarget`, so Stencil caches that
       * container as `cachedOriginalParent`. Modal features (sheet
       * child-route passthrough, parent-removal auto-dismiss) walk up
       * from `cachedOriginalParent` to find the enclosing `.ion-page`,
       * so we redirect it at the marker's JSX parent.
       *
       * Nested overlays never portal, so they already cached their
       * `<template>` at the JSX position and resolve the right `.ion-page`.
       */
      const overlay = this.ref.current;
      const generation = this.mountCount;
      if (overlay && !this.props.isNested && !this.hasRedirectedOriginalParent) {
        componentOnReady(overlay, () => {
          // Stale: a newer mount owns this, or React nulled the marker ref.
          // Leave the latch open so the reveal can try again.
          const markerParent = this.markerRef.current?.parentElement ?? null;
          if (this.mountCount !== generation || markerParent === null) {
            return;
          }
          // Reached the JSX parent, so close the latch against later reveals.
          this.hasRedirectedOriginalParent = true;
          if (markerParent !== this.portalTarget) {
            overlay.cachedOriginalParent = markerParent;
          }
        });
      }
    }
    componentDidUpdate(prevProps) {
      const node = this.ref.current;
      /**
       * onDidDismiss and onWillPresent have manual implementations that
       * will invoke the original handler. We need to filter those out
       * so they don't get attached twice and called twice.
       */
      const { onDidDismiss, onWillPresent, isNested, ...cProps } = this.props;
      attachProps(node, cProps, prevProps);
    }
    componentWillUnmount() {
      const node = this.ref.current;
      if (!node) {
        return;
      }
      this.nodesAtUnmount = { host: node, wrapper: this.wrapperRef.current };
      /**
       * CoreDelegate (or user code in onWillPresent) can move a portaled
       * overlay out of `portalTarget`. React's portal `removeChild` runs as
       * soon as this returns and needs the host where it left it, so this has
       * to stay synchronous, before we know a hide from a destroy.
       */
      if (node.isConnected && !this.props.isNested && this.portalTarget && node.parentNode !== this.portalTarget) {
        this.relocatedPortalHost = { node, parent: node.parentNode, nextSibling: node.nextSibling };
        this.portalTarget.appendChild(node);
      }
      /**
       * React also calls this when it only *hides* a subtree - a Suspense
       * fallback, an Offscreen tree, the StrictMode cycle - and remounts the
       * same instance on the reveal. Nothing here tells the two apart, so the
       * teardown waits a microtask and runs only if the marker really left.
       */
      const marker = this.markerRef.current;
      const mountCount = this.mountCount;
      queueMicrotask(() => {
        // Already back (the StrictMode cycle remounts before this runs).
        if (this.mountCount !== mountCount) {
          return;
        }
        if (marker?.isConnected) {
          this.watchForDestroyWhileHidden(marker, node, mountCount);
          return;
        }
        this.cleanupAfterUnmount(node);
      });
    }
    // Undoes the move `componentWillUnmount` made. Skipped if something else
    // moved the host while hidden, since the pre-hide position is then wrong.
    restoreRelocatedPortalHost() {
      const relocated = this.relocatedPortalHost;
      this.relocatedPortalHost = undefined;
      if (!relocated || !relocated.parent.isConnected || relocated.node.parentNode !== this.portalTarget) {
        return;
      }
      const { node, parent, nextSibling } = relocated;
      // The recorded sibling can have moved or been removed while hidden, in
      // which case appending is the closest we can get.
      parent.insertBefore(node, nextSibling?.parentNode === parent ? nextSibling : null);
    }
    // `cleanupAfterUnmount` decides what to undo. Gating on the state at hide
    // time would miss an overlay that only starts presenting afterwards.
    watchForDestroyWhileHidden(marker, node, mountCount) {
      this.hiddenDestroyWatch = watchForDestroy(marker, () => {
        this.hiddenDestroyWatch = undefined;
        // A reveal already happened, so `componentDidMount` owns the teardown.
        if (this.mountCount !== mountCount) {
          return;
        }
        this.cleanupAfterUnmount(node);
      });
    }
    stopWatchingForDestroy() {
      unwatchForDestroy(this.hiddenDestroyWatch);
      this.hiddenDestroyWatch = undefined;
    }
    cleanupAfterUnmount(node) {
      this.nodesAtUnmount = null;
      this.relocatedPortalHost = undefined;
      /**
       * Nested overlays render inline inside a `<template>`. React's unmount
       * won't reach a host that has been moved out of one, so remove it here.
       * A host still in its template is left for React.
       */
      if (this.props.isNested && node.isConnected && !(node.parentElement instanceof HTMLTemplateElement)) {
        node.remove();
      }
      /**
       * If the overlay is being unmounted, but is still
       * open, this means the unmount was triggered outside
       * of the overlay being dismissed.
       *
       * This can happen with:
       * - The parent component being unmounted
       * - The overlay being conditionally rendered
       * - A route change (push/pop/replace)
       *
       * Unmounting the overlay at this stage should skip
       * the dismiss lifecycle, including skipping the transition.
       *
       * Detach the local event listener that performs the state updates,
       * before dismissing the overlay, to prevent the callback handlers
       * executing after the component has been unmounted. This is to
       * avoid memory leaks.
       */
      if (this.state.isOpen) {
        node.removeEventListener('didDismiss', this.handleDidDismiss);
        detachProps(node, this.props);
      }
    }
    render() {
      const { children, forwardedRef, style, className, ref, isNested, ...cProps } = this.props;
      const propsToPass = Object.keys(cProps).reduce((acc, name) => {
        if (name.indexOf('on') === 0 && name[2] === name[2].toUpperCase()) {
          const eventName = name.substring(2).toLowerCase();
          if (isCoveredByReact(eventName)) {
            acc[name] = cProps[name];
          }
        } else if (['string', 'boolean', 'number'].includes(typeof cProps[name])) {
          acc[camelToDashCase(name)] = cProps[name];
        }
        return acc;
      }, {});
      const newProps = {
        ...propsToPass,
        ref: this.stableMergedRefs,
        style,
      };
      /**
       * Some overlays need `.ion-page` so content
       * takes up the full size of the parent overlay.
       */
      const getWrapperClasses = () => {
        if (hasDelegateHost) {
          return `${DELEGATE_HOST} ion-page`;
        }
        return DELEGATE_HOST;
      };
      const overlayElement = createElement(
        tagName,
        newProps,
        // Children, not the overlay host, observe `isNested = true`.
        createElement(
          NestedOverlayContext.Provider,
          { value: true },
          /**
           * We only want the inner component to be mounted if the overlay
           * is open, so conditionally render based on `isOpen` state.
           */
          this.state.isOpen || this.props.keepContentsMounted
            ? createElement(
                'div',
                {
                  ref: this.wrapperRef,
                  className: getWrapperClasses(),
                },
                children,
              )
            : null,
        ),
      );
      // The marker sits at the JSX location on both branches and leaves the
      // document only on a real unmount, which is how `componentWillUnmount`
      // tells a hide from a destroy. Portaled overlays also recover their
      // JSX parent from it.
      if (!isNested && this.portalTarget) {
        return createElement(
          React.Fragment,
          null,
          createElement('template', { ref: this.markerRef }),
          createPortal(overlayElement, this.portalTarget),
        );
      }
      return createElement('template', { ref: this.markerRef }, overlayElement);
    }
    static get displayName() {
      return displayName;
    }
    handleIonMount = () => {
      /**
       * Mount the inner component when the
       * overlay is about to open.
       *
       * For ion-popover, this is when `ionMount` is emitted.
       * For other overlays, this is when `willPresent` is emitted.
       */
      this.setState({ isOpen: true });
    };
    handleWillPresent = (evt) => {
      this.setState({ isOpen: true });
      /**
       * Manually call the onWillPresent
       * handler if present as setState will
       * cause the event handlers to be
       * destroyed and re-created.
       */
      this.props.onWillPresent?.(evt);
    };
    handleDidDismiss = (evt) => {
      const wrapper = this.wrapperRef.current ?? this.nodesAtUnmount?.wrapper ?? null;
      const el = this.ref.current ?? this.nodesAtUnmount?.host ?? null;
      /**
       * React's `removeChild` needs the wrapper as a direct child of the host,
       * and a scoped overlay's slot relocation can nest it deeper. So this runs
       * before the flip below, which triggers that removal. Appending one that
       * is already a direct child would reorder it against core's own nodes.
       */
      if (wrapper && el && wrapper.parentElement !== el) {
        el.append(wrapper);
      }
      // Flip either way, or a dismiss landing while hidden leaves the contents
      // mounted against a closed overlay on reveal. A no-op after a real unmount.
      this.setState({ isOpen: false });
      this.props.onDidDismiss?.(evt);
    };
  };
  // Forward the nesting context as a prop to avoid contextType on the class.
  // The render function is passed via `children` (not as a varargs child) so it
  // matches `Context.Consumer`'s render-prop signature `(value) => ReactNode`.
  const ReactComponentWithNesting = (props) =>
    createElement(NestedOverlayContext.Consumer, {
      children: (isNested) => createElement(ReactComponent, { ...props, isNested }),
    });
  ReactComponentWithNesting.displayName = displayName;
  return createForwardRef(ReactComponentWithNesting, displayName);
};
const DELEGATE_HOST = 'ion-delegate-host';
