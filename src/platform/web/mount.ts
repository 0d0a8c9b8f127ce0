import { createApp, type Component } from 'vue';

/** Mounts a one-off overlay component and resolves with the value it reports through its `done` event. */
export function mountOnce<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(component, {
      ...props,
      onDone: (value: T) => {
        resolve(value);
        // Let the closing animation run before the overlay is removed.
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 300);
      },
    });
    app.mount(host);
  });
}
