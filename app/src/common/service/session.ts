import { TipService } from './tip'
import { useStore } from '@/store'
import { PageRouter } from '@/router/pageRouter'

/**
 * The server said the session is over: tell the user, end it (the server forgets the token; when
 * that call fails the local session stays), then leave. 'restart' reopens the entry page, which
 * without a token leads to the login screen; 'login' opens the login screen directly.
 */
export async function onSessionEnd(message: string, then: 'restart' | 'login'): Promise<void> {
  void TipService.alert(message)
  await useStore().Logout()
  await PageRouter.replaceAll({ name: then === 'restart' ? 'index' : 'login' })
}
