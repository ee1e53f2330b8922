// Keys pressed on a hardware keyboard (the web): the screens on top subscribe to the ones they answer.
// A key typed into a text field, held down (repeats) or pressed with a modifier reaches nobody.
//
//   useKeys({ ArrowLeft: hate, ArrowRight: love }, isFocused);
import { useEffect, useRef } from 'react';

export type KeyHandlers = Partial<Record<string, () => void>>;

type Listener = (key: string) => boolean;
const listeners: Listener[] = [];

export interface KeyPress {
  key: string;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  /** Where the key went: text fields keep their keys. */
  target?: unknown;
}

interface Target {
  tagName?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
}

function typing(target: Target | null | undefined): boolean {
  const tag = target?.tagName?.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || target?.isContentEditable === true;
}

// A focused control answers Enter and Space itself.
const CONTROL_ROLES = new Set(['button', 'link', 'menuitem', 'tab', 'checkbox', 'radio', 'switch', 'option']);
function control(target: Target | null | undefined): boolean {
  const tag = target?.tagName?.toLowerCase();
  const role = target?.getAttribute?.('role') ?? '';
  return tag === 'button' || tag === 'a' || CONTROL_ROLES.has(role);
}

/** Hands a key to the listeners, the latest first; true when one of them took it. */
export function dispatchKey(press: KeyPress): boolean {
  if (press.repeat || press.altKey || press.ctrlKey || press.metaKey) return false;
  const target = press.target as Target | null | undefined;
  if (typing(target)) return false;
  if ((press.key === 'Enter' || press.key === ' ') && control(target)) return false;
  for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i]!(press.key)) return true;
  return false;
}

let bridged = false;
function bridgeDocument(): void {
  if (bridged || typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
  bridged = true;
  document.addEventListener('keydown', (event: KeyboardEvent) => {
    if (dispatchKey(event)) event.preventDefault();
  });
}

/** While `active`, the keys named in `handlers` run them (the latest handlers are used). */
export function useKeys(handlers: KeyHandlers, active: boolean): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!active) return;
    bridgeDocument();
    const listener: Listener = (key) => {
      const handler = latest.current[key];
      if (!handler) return false;
      handler();
      return true;
    };
    listeners.push(listener);
    return () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  }, [active]);
}
