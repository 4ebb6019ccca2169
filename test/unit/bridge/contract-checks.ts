// Compile-time checks of the bridge contract, run by `npm run typecheck`: each line marked
// `@ts-expect-error` is a mistake the compiler must refuse (the directive fails if it stops).
import { everyChannelHandled, type AppContext, type Handled } from '../../../desktop/app-context';

declare const ctx: AppContext;
declare const partial: Handled<'config:get' | 'tandrel:version'>[];

// @ts-expect-error a handler on a channel the table does not have (a misspelt one)
ctx.handle('tandrel:sessoin', () => ({ ok: true }));

// @ts-expect-error registrations that leave table channels without their handler
everyChannelHandled(partial);

export const handled: Handled<'config:get'> = ctx.handle('config:get', () => ({}));
