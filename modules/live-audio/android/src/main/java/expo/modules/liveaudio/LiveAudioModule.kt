package expo.modules.liveaudio

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import androidx.core.content.ContextCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// What the radio needs from Android beside expo-audio's player:
//
// - Timers that run while the app's activity is paused. React Native holds
//   its JS timers then (JavaTimerManager.onHostPause), so a reconnection, the
//   now-playing read or a sleep timer would wait for the listener to unlock
//   the phone. These are posted on the main looper and reach JS as events,
//   which are delivered in the background; a partial wake lock keeps the CPU
//   up while one is due, so a deep sleep does not hold them either.
// - The audio focus, held in full (AUDIOFOCUS_GAIN) for as long as the
//   listener wants sound, across reconnections. expo-audio asks only for
//   transient focus and gives it back at every stop, and its play ignores a
//   refusal; the app sets expo-audio's mode to mix so that it asks for none.
// - "Becoming noisy": headphones pulled out or a Bluetooth device gone.
//   expo-audio does not listen for it.
class LiveAudioModule : Module() {
  private val handler = Handler(Looper.getMainLooper())
  private val timers = HashMap<Int, Runnable>()
  private var wakeLock: PowerManager.WakeLock? = null
  private var focusRequest: AudioFocusRequest? = null
  private var focusHeld = false
  private var noisyRegistered = false

  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "No React context" }

  private val audioManager: AudioManager
    get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

  private val focusListener = AudioManager.OnAudioFocusChangeListener { change ->
    val kind = when (change) {
      AudioManager.AUDIOFOCUS_LOSS -> "loss"
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT -> "lossTransient"
      // The system lowers the volume itself (willPauseWhenDucked is false).
      AudioManager.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK -> "duck"
      AudioManager.AUDIOFOCUS_GAIN -> "gain"
      else -> return@OnAudioFocusChangeListener
    }
    // A permanent loss ends the request: the next play asks anew.
    if (change == AudioManager.AUDIOFOCUS_LOSS) {
      focusHeld = false
      unregisterNoisy()
    }
    sendEvent("onFocusChange", mapOf("change" to kind))
  }

  private val noisyReceiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context?, intent: Intent?) {
      if (intent?.action == AudioManager.ACTION_AUDIO_BECOMING_NOISY) {
        sendEvent("onBecomingNoisy", emptyMap<String, Any>())
      }
    }
  }

  override fun definition() = ModuleDefinition {
    Name("LiveAudio")

    Events("onTimer", "onFocusChange", "onBecomingNoisy")

    Function("startTimer") { id: Int, delayMs: Double ->
      cancel(id)
      val task = Runnable {
        timers.remove(id)
        updateWakeLock()
        sendEvent("onTimer", mapOf("id" to id))
      }
      timers[id] = task
      updateWakeLock()
      handler.postDelayed(task, delayMs.toLong().coerceAtLeast(0L))
    }

    Function("cancelTimer") { id: Int ->
      cancel(id)
      updateWakeLock()
    }

    // Answers whether the focus is held; false while a call has it.
    Function("requestFocus") {
      if (focusHeld) return@Function true
      focusHeld = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val request = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
          .setAudioAttributes(
            AudioAttributes.Builder()
              .setUsage(AudioAttributes.USAGE_MEDIA)
              .setContentType(AudioAttributes.CONTENT_TYPE_MUSIC)
              .build()
          )
          .setAcceptsDelayedFocusGain(false)
          .setWillPauseWhenDucked(false)
          .setOnAudioFocusChangeListener(focusListener, handler)
          .build()
        focusRequest = request
        audioManager.requestAudioFocus(request) == AudioManager.AUDIOFOCUS_REQUEST_GRANTED
      } else {
        @Suppress("DEPRECATION")
        audioManager.requestAudioFocus(
          focusListener,
          AudioManager.STREAM_MUSIC,
          AudioManager.AUDIOFOCUS_GAIN
        ) == AudioManager.AUDIOFOCUS_REQUEST_GRANTED
      }
      if (focusHeld) registerNoisy()
      focusHeld
    }

    Function("abandonFocus") {
      abandonFocus()
    }

    OnDestroy {
      timers.values.forEach { handler.removeCallbacks(it) }
      timers.clear()
      updateWakeLock()
      abandonFocus()
    }
  }

  private fun abandonFocus() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focusRequest?.let { audioManager.abandonAudioFocusRequest(it) }
    } else {
      @Suppress("DEPRECATION")
      audioManager.abandonAudioFocus(focusListener)
    }
    focusRequest = null
    focusHeld = false
    unregisterNoisy()
  }

  private fun cancel(id: Int) {
    timers.remove(id)?.let { handler.removeCallbacks(it) }
  }

  // Held exactly while a timer is due; a time-out bounds it should a timer be lost.
  private fun updateWakeLock() {
    if (timers.isEmpty()) {
      wakeLock?.let { if (it.isHeld) it.release() }
      return
    }
    val lock = wakeLock ?: (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
      .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "RadioZorvel:liveTimers")
      .also {
        it.setReferenceCounted(false)
        wakeLock = it
      }
    lock.acquire(WAKE_LOCK_TIMEOUT_MS)
  }

  private fun registerNoisy() {
    if (noisyRegistered) return
    ContextCompat.registerReceiver(
      context,
      noisyReceiver,
      IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY),
      ContextCompat.RECEIVER_NOT_EXPORTED
    )
    noisyRegistered = true
  }

  private fun unregisterNoisy() {
    if (!noisyRegistered) return
    runCatching { context.unregisterReceiver(noisyReceiver) }
    noisyRegistered = false
  }

  companion object {
    private const val WAKE_LOCK_TIMEOUT_MS = 20 * 60 * 1000L
  }
}
