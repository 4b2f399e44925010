import { ref, shallowRef, watch } from 'vue'
import { loadDictItems, type DictItem } from '@/common/dict'

export interface UseDictOptions {
  dictCode: () => string | undefined
  /** Ready-made choices; when not empty they replace the dictionary. */
  parDictOptions: () => DictItem[] | undefined
}

/** The choices of a picker: ready-made ones, else the dictionary (silently empty on failure). */
export function useDict(o: UseDictOptions) {
  const options = shallowRef<DictItem[]>([])
  const ready = ref(false)

  async function load() {
    const ready_made = o.parDictOptions()
    const code = o.dictCode()
    if (ready_made?.length) options.value = ready_made
    else if (code) {
      const items = await loadDictItems(code)
      // Ready-made choices that arrived meanwhile win.
      if (!o.parDictOptions()?.length) options.value = items
    } else options.value = []
    ready.value = true
  }

  void load()
  watch(o.parDictOptions, (list) => {
    if (list?.length) {
      options.value = list
      ready.value = true
    }
  })

  return { options, ready, reload: load }
}
