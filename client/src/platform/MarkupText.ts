import { defineComponent, h } from 'vue';
import { parseMarkup } from './markup';

/** Alert markup shown as text nodes only: line breaks and bold, never live HTML. */
export default defineComponent({
  name: 'MarkupText',
  props: { text: { type: String, default: '' } },
  setup(props) {
    return () =>
      h(
        'span',
        { class: 'markup-text' },
        parseMarkup(props.text).map((piece) => (piece.kind === 'break' ? h('br') : piece.bold ? h('b', piece.text) : piece.text)),
      );
  },
});
