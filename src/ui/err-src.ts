import type { Directive } from 'vue';

/**
 * `errSrc`: a picture that cannot be loaded (or has no address) shows the named fallback picture.
 * The fallback is tried once, so a missing fallback cannot loop.
 */
export const vErrSrc: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    el.addEventListener('error', () => {
      if (el.dataset.fallback === 'shown') return;
      el.dataset.fallback = 'shown';
      el.src = binding.value;
    });
    if (!el.getAttribute('src')) {
      el.dataset.fallback = 'shown';
      el.src = binding.value;
    }
  },
  updated(el, binding) {
    if (el.dataset.fallback === 'shown' && el.getAttribute('src') !== binding.value) delete el.dataset.fallback;
  },
};
