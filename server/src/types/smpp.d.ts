// The parts of the smpp package the hall and its tests use.
declare module "smpp" {
  export interface Pdu {
    command: string;
    command_status: number;
    sequence_number: number;
    /**
     * Fields beyond the three named ones come back as `unknown`, so a caller has to narrow or cast
     * a value before using it.
     */
    [field: string]: unknown;
    response(options?: Record<string, unknown>): Pdu;
  }

  type Callback = (pdu: Pdu) => void;

  interface Emitter {
    /**
     * The `never[]` parameters let a listener with parameters of any type be passed, so the
     * compiler does not check what an event really delivers against what the listener expects.
     */
    on(event: string, listener: (...args: never[]) => void): this;
    once(event: string, listener: (...args: never[]) => void): this;
  }

  export interface Session extends Emitter {
    send(pdu: Pdu, responseCallback?: Callback): boolean;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
    pause(): void;
    resume(): void;
    bind_transceiver(options: Record<string, unknown>, callback?: Callback): boolean;
    bind_transmitter(options: Record<string, unknown>, callback?: Callback): boolean;
    submit_sm(options: Record<string, unknown>, callback?: Callback): boolean;
    deliver_sm(options: Record<string, unknown>, callback?: Callback): boolean;
    enquire_link(options?: Record<string, unknown>, callback?: Callback): boolean;
    /**
     * The callback may stand in the place of the options: both `unbind(done)` and `unbind({},
     * done)` type-check.
     */
    unbind(options?: Record<string, unknown> | Callback, callback?: Callback): boolean;
  }

  export interface Server extends Emitter {
    listen(port: number, host?: string, callback?: () => void): Server;
    close(callback?: () => void): void;
    /**
     * Only the object form carries a port, so a caller that listens on port 0 must rule out the
     * string and null before reading the chosen one.
     */
    address(): { port: number } | string | null;
    sessions: Session[];
  }

  export interface ConnectOptions {
    host: string;
    port: number;
    tls?: boolean;
    ca?: string;
    servername?: string;
    auto_enquire_link_period?: number;
  }

  const smpp: {
    connect(options: ConnectOptions, listener?: () => void): Session;
    createServer(options: Record<string, unknown>, listener?: (session: Session) => void): Server;
    createServer(listener: (session: Session) => void): Server;
    ESME_ROK: number;
    ESME_RBINDFAIL: number;
    ESME_RINVPASWD: number;
    ESME_RTHROTTLED: number;
  };
  export default smpp;
}
