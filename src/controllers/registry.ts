/** A controller the registry holds: its hooks, when it has them, run when it is put in and when it is removed. */
export type Controller = object & {
  onInit?(): void;
  onClose?(): void;
};

/** The class of a controller, whatever its constructor takes: the registry only compares classes and never calls one. */
type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T;

/** The process-wide set of controllers, one per class, found by class. */
export class Registry {
  private readonly _controllers = new Map<ControllerClass<Controller>, Controller>();

  /** Registers `instance` under its own class and runs its init hook. */
  put<T extends Controller>(instance: T): T {
    this._controllers.set(instance.constructor as ControllerClass<T>, instance);
    instance.onInit?.();
    return instance;
  }

  /** The registered instance of `type`; throws when there is none. */
  find<T extends Controller>(type: ControllerClass<T>): T {
    const instance = this._controllers.get(type);
    if (!instance) throw new Error(`${type.name} is not registered`);
    return instance as T;
  }

  /** Removes the instance of `type`, running its close hook. */
  delete<T extends Controller>(type: ControllerClass<T>): void {
    const instance = this._controllers.get(type);
    if (!instance) return;
    this._controllers.delete(type);
    instance.onClose?.();
  }
}
