package expo.modules.gestureexclusion

import android.graphics.Rect
import android.os.Build
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import kotlin.math.roundToInt

/** A rectangle in logical pixels (dp) of the window. */
class ExclusionRect : Record {
  @Field var x: Double = 0.0
  @Field var y: Double = 0.0
  @Field var width: Double = 0.0
  @Field var height: Double = 0.0
}

/**
 * Takes strips of the window out of the system's back gesture (gesture navigation, Android 10
 * and later), so a swipe that starts there reaches the app. The rects are set on the window's
 * root view; the system honours at most 200 dp of height per vertical edge.
 */
class GestureExclusionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("GestureExclusion")

    AsyncFunction("setExclusionRects") { rects: List<ExclusionRect> ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return@AsyncFunction false
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      val density = activity.resources.displayMetrics.density
      fun px(dp: Double) = (dp * density).roundToInt()
      activity.window.decorView.systemGestureExclusionRects = rects.map {
        Rect(px(it.x), px(it.y), px(it.x + it.width), px(it.y + it.height))
      }
      true
    }.runOnQueue(Queues.MAIN)
  }
}
