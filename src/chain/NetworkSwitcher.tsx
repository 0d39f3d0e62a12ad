/*
 * Draws the network pill and the panel under it, which shows either the list of networks or the
 * form for adding one. The active network's key lives in the network store, while the networks
 * themselves are read again through getAllNetworks on each render, so adding or removing one has
 * to force a redraw. Choosing a row only writes the key to the store. A new network passes field
 * validation, then a chain id check against its RPC, then saving, and only then becomes active; a
 * refusal at any of these steps leaves the form and its values in place.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { toast } from 'sonner';
import { ChevronDown, Plus, Trash2, X } from 'lucide-react';
import {
  addCustomNetwork,
  chainIdMismatchText,
  getAllNetworks,
  removeCustomNetwork,
  validateNewNetwork,
  type NewNetworkFields,
} from './networks';
import { useNetworkStore } from './networkStore';
import { readRpcChainId } from './rpc';
import { EMPTY_NETWORK_FIELDS, NETWORK_FIELD_PLACEHOLDERS, chainIdDigits } from './customNetworkForm';
import './NetworkSwitcher.css';

// The live dot's pulse: a ring that grows and fades, then rests. Played through the element's
// own animation API rather than a CSS animation: only transform and opacity change, which the
// compositor animates, and no per-iteration animation events reach the page, so an idle
// screen does no style work for it.
const PULSE_KEYFRAMES: Keyframe[] = [
  { transform: 'scale(1)', opacity: 1 },
  { transform: 'scale(2.5)', opacity: 0, offset: 0.7 },
  { transform: 'scale(2.5)', opacity: 0 },
];
/**
 * The easing covers the whole iteration, not each keyframe pair, so the 0.7 keyframe is reached
 * sooner than 1400 ms into the 2000 and the rest is longer than 600 ms. Only the ::after
 * pseudo-element is animated; the dot itself keeps its size.
 */
const PULSE_TIMING: KeyframeAnimationOptions = {
  duration: 2000,
  iterations: Infinity,
  easing: 'ease-out',
  pseudoElement: '::after',
};

/**
 * Starts the endless pulse once on mount and cancels it on unmount. The pill and the active row
 * each mount their own dot, so their pulses run independently.
 */
function LiveDot() {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Where the animation API is absent, the dot simply stays still.
    if (!el || typeof el.animate !== 'function') return;
    const pulse = el.animate(PULSE_KEYFRAMES, PULSE_TIMING);
    // Cancelling rejects `finished`; nothing waits for it.
    pulse.finished?.catch(() => undefined);
    return () => pulse.cancel();
  }, []);
  return <span ref={ref} className="net-dot net-dot--live" />;
}

/**
 * Form values are held here rather than in the form's markup, so closing the form or the whole
 * panel keeps what was typed; only a successful add clears them.
 */
export function NetworkSwitcher() {
  const networkKey = useNetworkStore((s) => s.networkKey);
  const setNetwork = useNetworkStore((s) => s.setNetwork);
  const [open, setOpen] = useState(false);
  const [formShown, setFormShown] = useState(false);
  const [fields, setFields] = useState<NewNetworkFields>(EMPTY_NETWORK_FIELDS);
  // While the RPC is asked for its chain id: one submit at a time.
  const [checking, setChecking] = useState(false);
  // Bumped after an add or remove so the list, read from storage, is drawn anew.
  const [, setRevision] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onPress = (e: Event) => {
      // The root holds the pill as well as the panel. A press on the pill must not close here, or
      // the click that follows would toggle the panel open again.
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) {
        setOpen(false);
        setFormShown(false);
      }
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, []);

  const networks = getAllNetworks();
  const entries = Object.entries(networks);
  // Undefined when the stored key matches no listed network; the pill then reads "Unknown".
  const active = networks[networkKey];

  const choose = (key: string) => {
    setNetwork(key);
    setOpen(false);
  };

  const remove = (e: MouseEvent, key: string) => {
    // The remove button sits inside the clickable row, so without this the click would bubble up
    // and choose the network just removed.
    e.stopPropagation();
    try {
      removeCustomNetwork(key);
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : 'Could not remove the network');
      return;
    }
    // Read from the store rather than from this render, so the fallback to the default network
    // follows the key active at this moment.
    if (key === useNetworkStore.getState().networkKey) setNetwork('tolvane');
    setRevision((r) => r + 1);
    toast.success('Network removed');
    setOpen(false);
  };

  const submit = async () => {
    if (checking) return;
    const error = validateNewNetwork(fields);
    if (error) {
      toast.error(error);
      return;
    }
    const name = fields.name.trim();
    // Leading zeros vanish here: "0031337" becomes 31337, the number compared with the RPC's
    // answer and saved.
    const chainId = Number.parseInt(fields.chainId.trim(), 10);
    const rpcUrl = fields.rpcUrl.trim();
    // An RPC that answers for another chain would have every write signed for the wrong
    // chain; one that does not answer now is kept, and its reads fail later.
    setChecking(true);
    // The inputs stay editable during this wait, but the values saved below are those of the
    // render that was submitted.
    const served = await readRpcChainId(rpcUrl);
    setChecking(false);
    // With 31337 typed, an answer of 1 is refused, while 31337 or null goes on to be saved.
    if (served !== null && served !== chainId) {
      toast.error(chainIdMismatchText(chainId, served));
      return;
    }
    let key: string;
    try {
      // Returns the key the network is stored under, such as custom_31337 for chain 31337, which
      // setNetwork needs below.
      key = addCustomNetwork({
        name,
        chainId,
        rpcUrl,
        explorerUrl: fields.explorerUrl.trim(),
        nativeSymbol: fields.nativeSymbol.trim(),
      });
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : 'Could not save the network');
      return;
    }
    setNetwork(key);
    // The open flag is left alone, so an open panel falls back to the list, now showing the new
    // network as active.
    setFormShown(false);
    setFields(EMPTY_NETWORK_FIELDS);
    setRevision((r) => r + 1);
    toast.success(`${name} added`);
  };

  return (
    <div className="net-switcher" ref={rootRef}>
      <button
        type="button"
        className="net-pill"
        aria-expanded={open}
        aria-label="Switch network"
        onClick={() => {
          setOpen((o) => !o);
          // Opening from the pill therefore starts on the list, even if the form was showing
          // before.
          setFormShown(false);
        }}
      >
        <LiveDot />
        <span className="net-pill__name">{active ? active.name : 'Unknown'}</span>
        <ChevronDown size={14} className={`net-pill__chevron ${open ? 'net-pill__chevron--open' : ''}`} />
      </button>

      {open && !formShown && (
        <div className="net-panel" role="menu">
          <div className="net-panel__caption">Networks</div>
          <div className="net-panel__list">
            {entries.map(([key, n]) => {
              // Decides the pulsing dot and the "Active" label, and withholds the remove button,
              // so a custom network must be switched away from before it can be removed.
              const isActive = key === networkKey;
              return (
                <div
                  key={key}
                  role="menuitem"
                  tabIndex={0}
                  className={`net-row ${isActive ? 'net-row--active' : ''}`}
                  data-network-key={key}
                  onClick={() => choose(key)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter' || e.key === ' ') choose(key);
                  }}
                >
                  {isActive ? <LiveDot /> : <span className="net-dot net-dot--idle" />}
                  <span className="net-row__text">
                    <span className="net-row__name">{n.name}</span>
                    {n.isCustom && <span className="net-row__chain">Chain {n.chainId}</span>}
                  </span>
                  {isActive && <span className="net-row__active">Active</span>}
                  {n.isCustom && !isActive && (
                    <button
                      type="button"
                      className="net-row__remove"
                      aria-label={`Remove ${n.name}`}
                      onClick={(e) => remove(e, key)}
                    >
                      <Trash2 size={14} />
                    </button>
                  )}
                </div>
              );
            })}
          </div>
          <button type="button" className="net-panel__add" onClick={() => setFormShown(true)}>
            <Plus size={15} /> Add Network
          </button>
        </div>
      )}

      {open && formShown && (
        <div className="net-panel net-form">
          <div className="net-form__head">
            <span className="net-panel__caption">Add Network</span>
            <button
              type="button"
              className="net-form__close"
              aria-label="Close"
              onClick={() => setFormShown(false)}
            >
              <X size={16} />
            </button>
          </div>
          {NETWORK_FIELD_PLACEHOLDERS.map(([field, placeholder]) => (
            <input
              key={field}
              className="input net-form__input"
              placeholder={placeholder}
              aria-label={placeholder}
              value={fields[field]}
              inputMode={field === 'chainId' ? 'numeric' : undefined}
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              onChange={(e) => {
                // Cleaned on each change, pasted text included: "12a-3 4" is kept as "1234". The
                // numeric input mode is only a keyboard hint and blocks nothing.
                const value = field === 'chainId' ? chainIdDigits(e.target.value) : e.target.value;
                setFields((f) => ({ ...f, [field]: value }));
              }}
            />
          ))}
          <button
            type="button"
            className="btn-primary net-form__submit"
            disabled={checking}
            onClick={() => void submit()}
          >
            Add Network
          </button>
        </div>
      )}
    </div>
  );
}
