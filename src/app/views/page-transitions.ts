import { createVNode, defineComponent, Fragment, getCurrentInstance, getTransitionRawChildren, resolveTransitionHooks, setTransitionHooks, toRaw, useTransitionState } from 'vue'
import type { BaseTransitionProps, PropType, VNode } from 'vue'

type Hook = (element: Element, done: () => void) => void

/**
 * The page stack's enter and leave hooks over keyed children, as the framework's transition
 * group gives them, without its move animations: to move its children the group reads every
 * child's position before and after each change of the stack, so each push, step back and the
 * very first screen forced a synchronous layout of every live page inside the task that made the
 * change (on Home's start, 20–30 ms of a slow phone's main thread). Pages never move.
 */
export default defineComponent({
  name: 'PageTransitions',
  props: {
    onEnter: { type: Function as PropType<Hook>, required: true },
    onLeave: { type: Function as PropType<Hook>, required: true },
  },
  setup(props, { slots }) {
    const instance = getCurrentInstance()!
    const state = useTransitionState()
    let children: VNode[] = []
    return () => {
      const hooks: BaseTransitionProps<Element> = { onEnter: toRaw(props).onEnter, onLeave: toRaw(props).onLeave }
      // The children of the last render may be leaving now: they keep hooks of the present.
      for (const child of children) if (child.el instanceof Element) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance))
      children = slots.default ? getTransitionRawChildren(slots.default()) : []
      for (const child of children) if (child.key != null) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance))
      return createVNode(Fragment, null, children)
    }
  },
})
