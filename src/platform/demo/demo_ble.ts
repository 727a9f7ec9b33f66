// The demo build's Bluetooth: the simulated central with the seeded locks in
// reach, and its control for tests and users.
//
// Query parameters (read once at start-up):
//   ?lock=<fault>            fault mode of every lock, one of LOCK_FAULTS (simulated_lock.ts)
//   ?lockName=<name>         with ?lock=: only that lock misbehaves
//   ?lockLatency=zero        no latencies (default: realistic ones)
//
// In the page, `window.__simulatedLock` (demo builds only):
//   faults                        the fault modes
//   setFault(fault, lockName?)    every lock, or one lock by its advertised name
//   setLatencies({ connect: 0, … }) / setLatencies('zero' | 'realistic')
//   reset()                       faults off, realistic latencies, lock memories cleared
//   locks()                       [{ name, lockMacID, fault, opened, whitelist, fingerprints, events }]
import { locks as seededLocks } from '../../../server/seed';
import {
  isLockFault,
  LOCK_FAULTS,
  REALISTIC_LATENCIES,
  SimulatedCentral,
  SimulatedLock,
  ZERO_LATENCIES,
  type LockEvent,
  type LockFault,
  type LockLatencies,
} from './simulated_lock';
import { errorMessage } from '../../utils/errors';

export interface SimulatedLockState {
  name: string;
  lockMacID: number;
  fault: LockFault;
  opened: number;
  whitelist: string[];
  fingerprints: Record<string, number>;
  events: LockEvent[];
}

export interface SimulatedLockControl {
  readonly faults: readonly LockFault[];
  setFault(fault: LockFault, lockName?: string): void;
  setLatencies(latencies: Partial<LockLatencies> | 'zero' | 'realistic'): void;
  reset(): void;
  locks(): SimulatedLockState[];
}

export function createSimulatedLockControl(central: SimulatedCentral): SimulatedLockControl {
  return {
    faults: LOCK_FAULTS,
    setFault(fault, lockName) {
      if (!isLockFault(fault)) throw new Error(`unknown fault mode "${String(fault)}"; one of ${LOCK_FAULTS.join(', ')}`);
      if (lockName === undefined) {
        central.fault = fault;
        for (const lock of central.locks) lock.fault = undefined;
        return;
      }
      const lock = central.lock(lockName);
      if (!lock) throw new Error(`no simulated lock named "${lockName}"`);
      lock.fault = fault;
    },
    setLatencies(latencies) {
      if (latencies === 'zero') central.latencies = { ...ZERO_LATENCIES };
      else if (latencies === 'realistic') central.latencies = { ...REALISTIC_LATENCIES };
      else central.latencies = { ...central.latencies, ...latencies };
    },
    reset() {
      central.fault = 'none';
      central.latencies = { ...REALISTIC_LATENCIES };
      for (const lock of central.locks) {
        lock.fault = undefined;
        lock.lastCounter = 0;
        lock.events.length = 0;
        lock.whitelist = [];
        lock.fingerprints.clear();
      }
    },
    locks() {
      return central.locks.map((lock) => ({
        name: lock.name,
        lockMacID: lock.lockMacID,
        fault: central.faultOf(lock),
        opened: lock.opened,
        whitelist: [...lock.whitelist],
        fingerprints: Object.fromEntries(lock.fingerprints),
        events: lock.events.map((e) => ({ ...e })),
      }));
    },
  };
}

/** The seeded locks, each as a simulated lock. */
export function seededSimulatedLocks(): SimulatedLock[] {
  return seededLocks.map((lock) => new SimulatedLock(lock.bluetoothMac, lock.lockMacID));
}

/**
 * The demo central, set up from the page's query parameters, with its control
 * exposed as `window.__simulatedLock`.
 */
export function createDemoBleCentral(search: string = globalThis.location?.search ?? ''): SimulatedCentral {
  const central = new SimulatedCentral(seededSimulatedLocks());
  const control = createSimulatedLockControl(central);
  const query = new URLSearchParams(search);
  const fault = query.get('lock');
  try {
    if (isLockFault(fault)) control.setFault(fault, query.get('lockName') ?? undefined);
  } catch (error) {
    console.log(`模拟门锁：${errorMessage(error)}`);
  }
  if (query.get('lockLatency') === 'zero') control.setLatencies('zero');
  (globalThis as { __simulatedLock?: SimulatedLockControl }).__simulatedLock = control;
  return central;
}
