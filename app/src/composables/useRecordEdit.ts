import { reactive, ref } from 'vue'
import { http, type HttpFailure } from '@/common/service/http'
import { TipService } from '@/common/service/tip'
import { currentPage } from '@/router/context'
import { PageRouter } from '@/router/pageRouter'
import { offline, outbox, sessionAccount } from '@/common/service/outbox'
import { uploadKept } from '@/common/service/upload'
import { fileStore, pendingTokens, withStoredFiles } from '@/platform/pendingFiles'
import { useDraft } from './useDraft'
import type { ValidFormApi } from '@/components/valid-form/types'
import { validateOrPrompt } from '@/components/valid-form/prompt'

export interface RecordEditOptions {
  /** Add (POST) and edit (PUT) paths of the register; without an add path every save is a PUT. */
  paths: { add?: string; edit: string }
  /** List route to go back to after a save. */
  back: string
  /** Names the model starts with as '' so each control reads its value from it. */
  names?: string[]
  /** Every save goes to the add path with POST, also for a record that has an id. */
  alwaysPost?: boolean
  /** How a save the server refused shows its message: a toast, or an alert the page waits on. */
  refusal?: 'toast' | 'alert'
  /** false: nothing typed is kept as a draft, and the save carries no clientId (a password form). */
  draft?: boolean
}

export interface SubmitOptions {
  /** Also prompt the first failing field's message (the form marks every failing field anyway). */
  promptInvalid?: boolean
}

export const isBlank = (v: unknown) => v === undefined || v === null || v === ''

/**
 * What every record edit page does around its form: a copy of the route's record as the model, the
 * add/edit title switch, and the one-at-a-time save that returns to the list with a refresh.
 */
export function useRecordEdit(options: RecordEditOptions) {
  const model = reactive<Record<string, any>>({})
  const isAdd = ref(false)
  const busy = ref(false)
  // one draft per page and record of the account: a new record's is the page's "new" one
  const pageName = currentPage()?.name ?? options.back
  const draftKey = () => `${pageName}:${model.id || 'new'}`
  const draft =
    options.draft === false
      ? null
      : useDraft(draftKey, model, { account: sessionAccount, omit: ['password', 'confirmpassword'] })

  /** Fills the model from the page parameters; returns the copied record. */
  function load(params: Record<string, any>): Record<string, any> {
    isAdd.value = params.isAdd === true || params.isAdd === 'true'
    // A copy: the list's row stays as it was until the list reloads.
    const record = params.record ? JSON.parse(JSON.stringify(params.record)) : {}
    for (const name of options.names ?? []) model[name] = ''
    Object.assign(model, record)
    startDraft()
    return record
  }

  /** Offers the kept draft of this form and keeps what is typed from now on (load does it itself). */
  function startDraft(): void {
    void draft?.start()
  }

  /** Sends the body (PUT with an id or without an add path, else POST); false when nothing was stored. */
  async function save(body: Record<string, any>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    TipService.loading()
    const { add, edit } = options.paths
    const post = add !== undefined && (options.alwaysPost || !body.id)
    const method = post ? 'POST' : 'PUT'
    const path = post ? add : edit
    const sent = draft ? { ...body, clientId: draft.clientId.value } : body
    try {
      // kept before it goes: a lost session on the way loses nothing, and the resend is known by its clientId
      await draft?.flush()
      if (draft && offline()) return await queue(method, path, sent)
      // photos taken without network go up first; the record then carries their stored paths
      const resolved = pendingTokens(sent).length ? await withStoredFiles(sent, uploadKept) : { body: sent, tokens: [] }
      if (!resolved) {
        if (draft && offline()) return await queue(method, path, sent)
        throw { data: {}, statusCode: 0 } satisfies HttpFailure
      }
      if ('refused' in resolved) {
        TipService.loaded()
        TipService.toast(resolved.refused)
        return false
      }
      const { data } = post ? await http.post(path, resolved.body) : await http.put(path, resolved.body)
      TipService.loaded()
      if (data.success) {
        await fileStore.remove(resolved.tokens)
        await draft?.done()
        TipService.toast('提交成功')
        PageRouter.backRule({ name: options.back, reFresh: true })
        return true
      }
      // the page stays busy while the alert is open, so the refused record is not sent again meanwhile
      if (options.refusal === 'alert') await TipService.alert(data.message || '提交失败')
      else TipService.toast(data.message || '提交失败')
      return false
    } catch (err) {
      TipService.loaded()
      const status = (err as HttpFailure | undefined)?.statusCode
      // the network went while it was on its way: it waits in the outbox, under the same clientId
      if (draft && status === 0 && offline()) return await queue(method, path, sent)
      // a refused token ends the session with its own prompt; the draft keeps the work for after the login
      if (status !== 401) TipService.error('提交失败')
      return false
    } finally {
      busy.value = false
    }
  }

  /** A submission without network: kept in the outbox (which sends it when the network is back)
   * instead of the draft, and the page goes back to its list as after a save. */
  async function queue(method: 'POST' | 'PUT', path: string, body: Record<string, any>): Promise<boolean> {
    await outbox.add({
      account: sessionAccount(),
      list: options.back,
      method,
      path,
      body,
      clientId: String(body.clientId),
      createdAt: Date.now(),
    })
    await draft?.done()
    TipService.loaded()
    TipService.toast('无网络，已存入待发送')
    PageRouter.backRule({ name: options.back, reFresh: true })
    return true
  }

  /** Validates the form, then saves what `build` makes of its values; an invalid form sends nothing. */
  async function submit(
    form: Pick<ValidFormApi, 'validate'> | null | undefined,
    build: (values: Record<string, any>) => Record<string, any>,
    submitOptions: SubmitOptions = {},
  ): Promise<boolean> {
    if (busy.value || !form) return false
    const values = submitOptions.promptInvalid ? await validateOrPrompt(form) : await form.validate().catch(() => null)
    return values ? save(build(values)) : false
  }

  return { model, isAdd, busy, load, startDraft, save, submit, draft }
}
