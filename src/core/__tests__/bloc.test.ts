import { Bloc, delay } from '../bloc';
import { Equatable } from '../equality';

class Ev extends Equatable {
  constructor(
    readonly label: string,
    readonly wait = 0,
  ) {
    super();
  }
  override get props() {
    return [this.label, this.wait];
  }
}

class St extends Equatable {
  constructor(readonly value: string) {
    super();
  }
  override get props() {
    return [this.value];
  }
}

class Other extends Equatable {}

class Recorder extends Bloc<Ev, St | Other> {
  protected readonly logName = 'Recorder';
  readonly started: string[] = [];
  constructor() {
    super(new St('initial'));
    this.on(Ev, async (event, emit) => {
      this.started.push(event.label);
      emit(new St(`${event.label}:start`));
      if (event.wait) await delay(event.wait);
      if (event.label === 'boom') throw new Error('boom');
      emit(new St(`${event.label}:end`));
    });
  }
}

function record(bloc: Recorder): string[] {
  const seen: string[] = [];
  bloc.subscribe((s) => seen.push(s instanceof St ? s.value : 'other'));
  return seen;
}

describe('Bloc', () => {
  it('handles events one at a time in arrival order, even when handlers await', async () => {
    const bloc = new Recorder();
    const seen = record(bloc);
    bloc.add(new Ev('a', 30));
    bloc.add(new Ev('b', 1));
    bloc.add(new Ev('c'));
    await bloc.idle();
    expect(seen).toEqual(['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end']);
  });

  it('does not pass on a state equal to the current one', async () => {
    class Repeater extends Bloc<Ev, St> {
      protected readonly logName = 'Repeater';
      constructor() {
        super(new St('x'));
        this.on(Ev, (event, emit) => {
          emit(new St(event.label));
          emit(new St(event.label));
        });
      }
    }
    const bloc = new Repeater();
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(s.value));
    bloc.add(new Ev('x'));
    bloc.add(new Ev('y'));
    bloc.add(new Ev('y'));
    bloc.add(new Ev('z'));
    await bloc.idle();
    expect(seen).toEqual(['y', 'z']);
  });

  it('drops what a running handler emits after close and ignores later events', async () => {
    const bloc = new Recorder();
    const seen = record(bloc);
    bloc.add(new Ev('slow', 20));
    bloc.add(new Ev('queued'));
    await delay(5);
    await bloc.close();
    bloc.add(new Ev('late'));
    await delay(40);
    expect(seen).toEqual(['slow:start']);
    expect(bloc.started).toEqual(['slow']);
    expect(bloc.state).toEqual(new St('slow:start'));
  });

  it('goes on with the next event after a handler throws', async () => {
    const bloc = new Recorder();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen = record(bloc);
    bloc.add(new Ev('boom'));
    bloc.add(new Ev('next'));
    await bloc.idle();
    expect(seen).toEqual(['boom:start', 'next:start', 'next:end']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('boom'));
    log.mockRestore();
  });

  it('compares states and events by value, and classes without props by class', () => {
    expect(new St('a').equals(new St('a'))).toBe(true);
    expect(new St('a').equals(new St('b'))).toBe(false);
    expect(new Other().equals(new Other())).toBe(true);
    expect(new Other().equals(new St('a'))).toBe(false);
    expect(new Ev('a', 1).equals(new Ev('a', 2))).toBe(false);
  });
});

describe('Bloc with a faulty listener', () => {
  it('keeps handling events when a listener throws, and reports the error outside the handler', async () => {
    jest.useFakeTimers();
    try {
      const bloc = new Recorder();
      const seen: string[] = [];
      bloc.subscribe((s) => {
        if (s instanceof St && s.value === 'a:start') throw new Error('screen bug');
      });
      bloc.subscribe((s) => seen.push(s instanceof St ? s.value : 'other'));
      bloc.add(new Ev('a'));
      bloc.add(new Ev('b'));
      await bloc.idle();
      expect(seen).toEqual(['a:start', 'a:end', 'b:start', 'b:end']);
      expect(() => jest.runOnlyPendingTimers()).toThrow('screen bug');
    } finally {
      jest.useRealTimers();
    }
  });
});
