/** One datagram that arrived. */
export interface UdpDatagram {
  /** The payload. */
  readonly data: Uint8Array;
  /** The sender's numeric IP address. */
  readonly address: string;
  /** The sender's port. */
  readonly port: number;
}

/** What a bound socket reports. */
export interface UdpHandlers {
  /** A datagram arrived. */
  onDatagram(datagram: UdpDatagram): void;
  /** The socket failed or was closed from outside; no more datagrams follow. */
  onClosed(): void;
}

/** How to bind a socket. */
export interface UdpBindOptions {
  /** Local IPv4 address; any interface when absent. */
  readonly address?: string;
  /** Local port; 0 for an ephemeral one. */
  readonly port: number;
  /** Whether the socket may send to broadcast addresses. */
  readonly broadcast: boolean;
}

/** A bound IPv4 UDP socket. */
export interface UdpSocket {
  /** Sends one datagram. */
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Closes the socket; closing twice is not an error. */
  close(): Promise<void>;
}

/** Binds UDP sockets. */
export interface UdpSocketFactory {
  /** Binds a socket and starts delivering its datagrams to `handlers`. */
  bind(options: UdpBindOptions, handlers: UdpHandlers): Promise<UdpSocket>;
}
