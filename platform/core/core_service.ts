import { create } from '@bufbuild/protobuf';
import type { ConnectRouter } from '@connectrpc/connect';
import { Hello, HelloResponseSchema } from '../../src/quorvelcore/generated/hello_pb';
import { EmptySchema } from '../../src/quorvelcore/generated/qcommon_pb';
import { Core, type SetupMode } from '../../src/quorvelcore/generated/qcore_pb';

// The gRPC services qcore.Core and hello.Hello of a core process.

export interface ServiceContext {
  /** Closes the control server of this setup mode, after the reply has gone out. */
  readonly close: (mode: SetupMode) => void;
}

export function coreRoutes(context: ServiceContext): (router: ConnectRouter) => void {
  return (router) => {
    router.service(Core, {
      close: (request) => {
        context.close(request.mode);
        return create(EmptySchema, {});
      },
    });
    router.service(Hello, {
      sayHello: (request) => create(HelloResponseSchema, { message: `Hello ${request.name}` }),
    });
  };
}
