package expo.modules.kalvoraappwindow

import expo.modules.kotlin.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class KalvoraAppWindowModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KalvoraAppWindow")

    // Sends the whole task to the background, like Home; false when there is no activity or the
    // system did not move it.
    AsyncFunction("moveTaskToBack") {
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      return@AsyncFunction activity.moveTaskToBack(true)
    }.runOnQueue(Queues.MAIN)
  }
}
