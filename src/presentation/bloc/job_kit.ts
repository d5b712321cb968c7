import { Equatable } from '@/core/equality';

/** Purpose words carried by the loading and processed states of both kinds. */
export const JOB_PURPOSE_WORDS = {
  serviceAvailable: 'service_available',
  currentService: 'current_service',
  detailedService: 'detailed_service',
  processingService: 'processing_service',
  success: 'success',
  /** The server refused the action; screens only tell "success" from the rest. */
  failure: 'error',
  /** Listeners should reload the mover's services. */
  general: 'general',
} as const;

/** What the job machine reads of any job or pack. */
export interface JobRecord {
  readonly token: string | null;
  readonly state: string | null;
}

/** A kind's abstract event or state class, which every class the kit makes for it derives from. */
export type KindBase = abstract new () => Equatable;

/** The record under the name its kind gives it ("movingTransfer", "movingTransferPack"). */
type Named<Key extends string, R> = { readonly [P in Key]: R };

/** A class whose instances also carry the record under the kind's name. */
type WithNamedRecord<C extends new (...args: never[]) => object, Key extends string, R> = new (
  ...args: ConstructorParameters<C>
) => InstanceType<C> & Named<Key, R>;

/** Keeps the record as an own field under the kind's name, so states and events read as the screens know them. */
function keepRecord(target: object, key: string, record: unknown): void {
  Object.defineProperty(target, key, { value: record, enumerable: true });
}

function recordOf<R>(target: object, key: string): R {
  return (target as Record<string, R>)[key];
}

/**
 * The events of one kind of job, deriving from the kind's `Event` base.
 * `record` reads the job or pack an event carries whatever the kind calls it.
 */
export function jobEvents<R, Detail extends string, T extends string, Time extends string, Key extends string>(
  Event: KindBase,
  key: Key,
) {
  class Get extends Event {
    /** `detail` is the query's "detail"; `type` the purpose word the answer is tagged with. */
    constructor(
      readonly token: string,
      readonly detail: Detail,
      readonly type: T,
    ) {
      super();
    }

    override get props(): readonly unknown[] {
      return [this.token, this.detail, this.type];
    }
  }

  class Load extends Event {}

  class OfferEvent extends Event {
    constructor(record: R) {
      super();
      keepRecord(this, key, record);
    }

    get record(): R {
      return recordOf(this, key);
    }

    override get props(): readonly unknown[] {
      return [this.record];
    }
  }

  class EnableDeclaration extends Event {}

  /** The record the declarations were enabled for is no longer the current one. */
  class DisableDeclaration extends Event {}

  class DeclareTime extends Event {
    constructor(
      readonly typeOfTime: Time,
      record: R,
    ) {
      super();
      keepRecord(this, key, record);
    }

    get record(): R {
      return recordOf(this, key);
    }

    override get props(): readonly unknown[] {
      return [this.typeOfTime, this.record];
    }
  }

  /** A declaration waiting in the outbox went through: fetch the record and go on as after a live one. */
  class ReplayAccepted extends Event {
    constructor(readonly token: string) {
      super();
    }

    override get props(): readonly unknown[] {
      return [this.token];
    }
  }

  return {
    Get,
    Load,
    TakeOffer: class TakeOffer extends OfferEvent {} as WithNamedRecord<typeof OfferEvent, Key, R>,
    RejectOffer: class RejectOffer extends OfferEvent {} as WithNamedRecord<typeof OfferEvent, Key, R>,
    EnableDeclaration,
    DisableDeclaration,
    DeclareTime: DeclareTime as WithNamedRecord<typeof DeclareTime, Key, R>,
    ReplayAccepted,
  };
}

/**
 * The states of one kind of job, deriving from the kind's `State` base.
 * Refusals and errors carry the machine's attempt number, so the same
 * refusal twice is two states and reaches the screen twice.
 */
export function jobStates<R, T extends string, Time extends string, Key extends string>(State: KindBase, key: Key) {
  class Initial extends State {}

  class Loaded extends State {}

  class Loading extends State {
    constructor(readonly type: T) {
      super();
    }

    override get props(): readonly unknown[] {
      return [this.type];
    }
  }

  class Processed extends State {
    constructor(
      readonly message: string | null,
      readonly type: T,
      record: R | null = null,
      /** The attempt a refusal answers; 0 on every other answer. */
      readonly attempt: number = 0,
    ) {
      super();
      keepRecord(this, key, record);
    }

    get record(): R | null {
      return recordOf(this, key);
    }

    override get props(): readonly unknown[] {
      return [this.message, this.type, this.record, this.attempt];
    }
  }

  /** Declarations have just been enabled (or, `enabled` false, withdrawn). */
  class DeclaredUpdated extends State {
    constructor(readonly enabled: boolean = true) {
      super();
    }

    override get props(): readonly unknown[] {
      return [this.enabled];
    }
  }

  class Failed extends State {
    constructor(
      readonly title: string,
      readonly message: string,
      /** The attempt that failed. */
      readonly attempt: number = 0,
    ) {
      super();
    }

    override get props(): readonly unknown[] {
      return [this.title, this.message, this.attempt];
    }
  }

  /** The declaration met no connection and waits in the outbox; the card shows it pending. */
  class DeclarationQueued extends State {
    constructor(
      readonly typeOfTime: Time,
      /** The tap time, as declared_at carries it. */
      readonly declaredAt: string,
    ) {
      super();
    }

    override get props(): readonly unknown[] {
      return [this.typeOfTime, this.declaredAt];
    }
  }

  return {
    Initial,
    Loaded,
    Loading,
    Processed: Processed as WithNamedRecord<typeof Processed, Key, R | null>,
    DeclaredUpdated,
    Failed,
    DeclarationQueued,
  };
}
