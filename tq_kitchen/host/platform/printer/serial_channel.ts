// The stream socket of a descriptor handed over by another process: BlueZ hands a
// Bluetooth printer's RFCOMM channel over this way. node's own sockets take Unix and
// IP sockets only (an RFCOMM socket is neither, and node refuses it as of an unknown
// type); libuv's pipe handle reads and writes any stream descriptor (non-blocking,
// partial writes carried on, the far end's close seen as the end of the stream), so
// such a channel is opened as one. The pipe handle is reached through node's own
// binding, the way node's sockets make it (node 20).

import { closeSync } from "node:fs";
import { Socket } from "node:net";

interface PipeHandle {
  open(fd: number): number;
}

interface PipeBinding {
  Pipe: new (type: number) => PipeHandle;
  constants: { SOCKET: number };
}

export function socketOnDescriptor(fd: number): Socket {
  try {
    return new Socket({ fd, readable: true, writable: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ERR_INVALID_FD_TYPE") {
      closeSync(fd);
      throw e;
    }
  }
  const { Pipe, constants } = (process as unknown as { binding(name: string): PipeBinding }).binding(
    "pipe_wrap",
  );
  const handle = new Pipe(constants.SOCKET);
  const failed = handle.open(fd);
  if (failed !== 0) {
    closeSync(fd);
    throw new Error(`the channel's descriptor cannot be opened as a stream (${failed})`);
  }
  return new Socket({ handle, readable: true, writable: true } as unknown as ConstructorParameters<
    typeof Socket
  >[0]);
}
