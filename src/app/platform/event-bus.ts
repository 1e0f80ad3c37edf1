import { Injectable } from '@angular/core';

export type EventHandler = (...payload: any[]) => void;

/**
 * App-wide bus with named topics. Subscribing replaces every earlier handler of the topic,
 * so a page that is entered again never ends up handling an event twice.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  publish(topic: string, ...payload: unknown[]): void {
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(...payload);
      } catch (error) {
        console.error(`Errore nel gestore dell'evento ${topic}`, error);
      }
    }
  }

  subscribe(topic: string, handler: EventHandler): void {
    this.handlers.set(topic, [handler]);
  }

  unsubscribe(topic: string): void {
    this.handlers.delete(topic);
  }

  hasHandler(topic: string): boolean {
    return (this.handlers.get(topic)?.length ?? 0) > 0;
  }
}
